import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpRequestBuilder } from '../../http/request/server-http-request-builder';
import type { ServerHttpResponse } from '../../http/request/server-http-response';
import { CancellationHook } from '../../http/retry/cancellation-hook';
import type { HttpApi } from '../../http/send/http-api';
import { readReply, requestBodyText } from '../../http/send/typed-endpoint';
import { DriveLifetimes, loggedOutError } from '../drive-user-lifetime';
import type { GetAllMimeTypesResp, GetDriveInfoResp } from '../../drive-model/tamsk-drive-read-records';
import type { TamskCallKind, TamskCallSender } from './tamsk-call';
import { TamskEndpoint, type TypedTamskEndpoint } from './tamsk-endpoint';
import { TamskPublicShareServer } from './tamsk-public-share-server';
import { TamskServerForDrive } from './tamsk-server-for-drive';

export interface TamskServerOptions {
  readonly httpApi: HttpApi;
  /**
   * Whose sign-in each call of a user runs under, found by the identity the call goes out with; the one gate of
   * a logged-out user's calls.
   */
  readonly lifetimes?: DriveLifetimes;
}

/**
 * The drive backend client of a library start. It keeps no state and maps no error: retries, deadlines, request
 * logs and the server clock are the HTTP client's, and every failure reaches the caller as it came.
 */
export class TamskServer implements TamskCallSender {
  readonly httpApi: HttpApi;
  readonly lifetimes: DriveLifetimes;

  constructor({ httpApi, lifetimes = new DriveLifetimes() }: TamskServerOptions) {
    this.httpApi = httpApi;
    this.lifetimes = lifetimes;
  }

  getMyDrive(user: UserIdentity): Promise<GetDriveInfoResp> {
    return this.callAs(user, TamskEndpoint.mydrive, undefined);
  }

  getMimeTypes(user: UserIdentity): Promise<GetAllMimeTypesResp> {
    return this.callAs(user, TamskEndpoint.mimetypes, undefined);
  }

  /**
   * The one call of an entry of the user's, sent as `sendAs` sends it. The body is written first, so a value its
   * record refuses rejects the call before anything is checked or sent; the reply is read by the entry's form.
   */
  async callAs<Q, R>(
    user: UserIdentity,
    entry: TypedTamskEndpoint<Q, R>,
    body: Q,
    kind: TamskCallKind = 'call',
  ): Promise<R> {
    const text = requestBodyText(entry, body);
    const response = await this.sendAs(user, entry, (b) => (text === null ? b : b.bodyText(text)), kind);
    return readReply(entry, response);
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
    return new TamskServerForDrive({ server: this, user, driveId });
  }

  /** Reads the cluster from the share id at once: a malformed id fails here, before anything is sent. */
  publicShare(shareId: string, shareJwt: string | null = null): TamskPublicShareServer {
    return new TamskPublicShareServer({ httpApi: this.httpApi, shareId, shareJwt });
  }
}
