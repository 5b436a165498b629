import { sharedJson } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpRequestBuilder } from '../../http/request/server-http-request-builder';
import type { ServerHttpResponse } from '../../http/request/server-http-response';
import { CancellationHook } from '../../http/retry/cancellation-hook';
import type { HttpApi } from '../../http/send/http-api';
import { DriveLifetimes, loggedOutError } from '../drive-user-lifetime';
import { GetAllMimeTypesResp, GetDriveInfoResp } from '../../drive-model/tamsk-drive-read-records';
import type { TamskCallKind, TamskCallSender } from './tamsk-call';
import { TamskEndpoint } from './tamsk-endpoint';
import { TamskPublicShareServer } from './tamsk-public-share-server';
import { TamskServerForDrive } from './tamsk-server-for-drive';

/**
 * The drive backend client of a library start. It keeps no state and maps no error: retries, deadlines, request
 * logs and the server clock are the HTTP client's, and every failure reaches the caller as it came.
 */
export class TamskServer implements TamskCallSender {
  constructor(
    readonly httpApi: HttpApi,
    /**
     * Whose sign-in each call of a user runs under, found by the identity the call goes out with; the one gate of
     * a logged-out user's calls.
     */
    readonly lifetimes: DriveLifetimes = new DriveLifetimes(),
  ) {}

  async getMyDrive(user: UserIdentity): Promise<GetDriveInfoResp> {
    const response = await this.call(user, TamskEndpoint.mydrive);
    return sharedJson.decode(GetDriveInfoResp, await response.text());
  }

  async getMimeTypes(user: UserIdentity): Promise<GetAllMimeTypesResp> {
    const response = await this.call(user, TamskEndpoint.mimetypes);
    return sharedJson.decode(GetAllMimeTypesResp, await response.text());
  }

  /** A call without a body on the user's cluster; the reply is not read. */
  call(user: UserIdentity, entry: TamskEndpoint): Promise<ServerHttpResponse> {
    return this.sendAs(user, entry, () => undefined);
  }

  /**
   * Sends one call of the user's. Once the user has logged out nothing is sent, and a logout aborts a call under
   * way; but for the kinds above.
   */
  async sendAs(
    user: UserIdentity,
    entry: TamskEndpoint,
    setUp: (builder: ServerHttpRequestBuilder) => unknown,
    kind: TamskCallKind = 'call',
  ): Promise<ServerHttpResponse> {
    const lifetime = kind === 'givingUp' ? null : this.lifetimes.of(user);
    lifetime?.check();
    if (lifetime === null || kind === 'lasting')
      return this.httpApi.send(entry.endpoint.reqWithOrThrow((b) => setUp(b.user(user))));
    const hook = CancellationHook.create();
    const forget = lifetime.onEnd(() => hook.cancel());
    try {
      return await this.httpApi.send(
        entry.endpoint.reqWithOrThrow((b) => setUp(b.user(user).cancellationHook(hook))),
      );
    } catch (error) {
      if (hook.isCancelled()) throw loggedOutError(error);
      throw error;
    } finally {
      forget();
    }
  }

  forDrive(user: UserIdentity, driveId: bigint): TamskServerForDrive {
    return new TamskServerForDrive(this, user, driveId);
  }

  /** Reads the cluster from the share id at once: a malformed id fails here, before anything is sent. */
  publicShare(shareId: string, shareJwt: string | null = null): TamskPublicShareServer {
    return new TamskPublicShareServer(this.httpApi, shareId, shareJwt);
  }
}
