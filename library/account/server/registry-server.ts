import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint } from '../../http/send/typed-endpoint';
import { RegistryEndpoints } from './registry-endpoints';
import { DeleteClientAttrsReq, GetClientAttrsReq, UpsertClientAttrsReq } from './registry-records';

/** The client of the registry service: a user's client attributes and the features released since a moment. */
export class RegistryServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** The user's whole attribute map, in the reply's order. */
  async getClientAttributes(user: UserIdentity): Promise<ReadonlyMap<string, string>> {
    const entry = RegistryEndpoints().getClientAttrs;
    return callEndpoint(this.httpApi, entry, (b) => b.user(user), new GetClientAttrsReq());
  }

  async upsertClientAttributes(user: UserIdentity, attrs: ReadonlyMap<string, string>): Promise<void> {
    const entry = RegistryEndpoints().upsertClientAttrs;
    await callEndpoint(this.httpApi, entry, (b) => b.user(user), new UpsertClientAttrsReq({ attrs }));
  }

  async deleteClientAttributes(user: UserIdentity, keys: readonly string[]): Promise<void> {
    const entry = RegistryEndpoints().deleteClientAttrs;
    await callEndpoint(this.httpApi, entry, (b) => b.user(user), new DeleteClientAttrsReq({ keys }));
  }

  /** The keys of the features released since `epochMs`, in the reply's order. */
  async getReleasedFeatures(user: UserIdentity, epochMs: bigint): Promise<readonly string[]> {
    const reply = await callEndpoint(this.httpApi, RegistryEndpoints().releasedFeatures, (b) =>
      b.user(user).queryParam('epochMs', epochMs.toString()),
    );
    return reply.featureKeys;
  }
}
