/*
 * Reads and changes a user's client attributes and lists released feature keys through the
 * registry endpoints. Calls with a body encode a record first, then build the request for the user
 * and send it; reads decode the reply text, while writes drop it. Nothing is kept between calls,
 * so each read goes to the service again.
 */
import { StringMapSerializer, sharedJson } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { RegistryEndpoints } from './registry-endpoints';
import {
  DeleteClientAttrsReq,
  GetClientAttrsReq,
  GetReleasedFeaturesResp,
  UpsertClientAttrsReq,
} from './registry-records';

/** The client of the registry service: a user's client attributes and the features released since a moment. */
export class RegistryServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** The user's whole attribute map, in the reply's order. */
  async getClientAttributes(user: UserIdentity): Promise<ReadonlyMap<string, string>> {
    // Built without keys, the request takes the empty default, which asks for every attribute.
    const body = sharedJson.encode(GetClientAttrsReq, new GetClientAttrsReq());
    const response = await this.httpApi.send(
      RegistryEndpoints().getClientAttrs.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    return sharedJson.decode(StringMapSerializer, await response.text());
  }

  /**
   * Resolves to nothing: a rejected `send` reaches the caller, and an accepted reply is dropped
   * unread.
   */
  async upsertClientAttributes(user: UserIdentity, attrs: ReadonlyMap<string, string>): Promise<void> {
    const body = sharedJson.encode(UpsertClientAttrsReq, new UpsertClientAttrsReq({ attrs }));
    const response = await this.httpApi.send(
      RegistryEndpoints().upsertClientAttrs.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    response.discardBody();
  }

  /**
   * The keys go out as given; an empty list still sends a request.
   */
  async deleteClientAttributes(user: UserIdentity, keys: readonly string[]): Promise<void> {
    const body = sharedJson.encode(DeleteClientAttrsReq, new DeleteClientAttrsReq({ keys }));
    const response = await this.httpApi.send(
      RegistryEndpoints().deleteClientAttrs.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    response.discardBody();
  }

  /** The keys of the features released since `epochMs`, in the reply's order. */
  async getReleasedFeatures(user: UserIdentity, epochMs: bigint): Promise<readonly string[]> {
    // `toString` writes the bigint as decimal digits, so no precision is lost on the way into the
    // query.
    const response = await this.httpApi.send(
      RegistryEndpoints().releasedFeatures.reqWithOrThrow((b) =>
        b.user(user).queryParam('epochMs', epochMs.toString()),
      ),
    );
    return sharedJson.decode(GetReleasedFeaturesResp, await response.text()).featureKeys;
  }
}
