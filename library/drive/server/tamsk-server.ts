import { sharedJson } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpResponse } from '../../http/request/server-http-response';
import type { HttpApi } from '../../http/send/http-api';
import { GetAllMimeTypesResp, GetDriveInfoResp } from '../../drive-model/tamsk-drive-read-records';
import { TamskEndpoint } from './tamsk-endpoint';
import { TamskPublicShareServer } from './tamsk-public-share-server';
import { TamskServerForDrive } from './tamsk-server-for-drive';

/**
 * The drive backend client of a library start. It keeps no state and maps no error: retries, deadlines, request
 * logs and the server clock are the HTTP client's, and every failure reaches the caller as it came.
 */
export class TamskServer {
  constructor(readonly httpApi: HttpApi) {}

  async getMyDrive(user: UserIdentity): Promise<GetDriveInfoResp> {
    const response = await this.call(user, TamskEndpoint.mydrive);
    return sharedJson.decode(GetDriveInfoResp, await response.text());
  }

  async getMimeTypes(user: UserIdentity): Promise<GetAllMimeTypesResp> {
    const response = await this.call(user, TamskEndpoint.mimetypes);
    return sharedJson.decode(GetAllMimeTypesResp, await response.text());
  }

  /** A call without a body on the user's cluster; the reply is not read. */
  async call(user: UserIdentity, entry: TamskEndpoint): Promise<ServerHttpResponse> {
    return this.httpApi.send(entry.endpoint.reqWithOrThrow((b) => b.user(user)));
  }

  forDrive(user: UserIdentity, driveId: bigint): TamskServerForDrive {
    return new TamskServerForDrive(this, user, driveId);
  }

  /** Reads the cluster from the share id at once: a malformed id fails here, before anything is sent. */
  publicShare(shareId: string, shareJwt: string | null = null): TamskPublicShareServer {
    return new TamskPublicShareServer(this.httpApi, shareId, shareJwt);
  }
}
