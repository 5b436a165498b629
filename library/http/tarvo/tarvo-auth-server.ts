/*
 * Trades a user's own credential for a library token with one endpoint call; nothing is cached
 * here, so each call goes to the backend.
 */
import type { AppIdentity } from '../../core/identity/app-identity';
import { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../send/http-api';
import { callEndpoint } from '../send/typed-endpoint';
import { TarvoEndpoints } from './tarvo-endpoints';

/** Issues a user's library token against the user's own credential. */
export class TarvoAuthServer {
  constructor(
    readonly appIdentity: AppIdentity,
    private readonly httpApi: HttpApi,
  ) {}

  async generateToken(user: UserIdentity): Promise<TarvoJwtToken> {
    // The call has no body: the address built from the user is what says whose token is wanted.
    const reply = await callEndpoint(this.httpApi, TarvoEndpoints().generateToken, (b) => b.user(user));
    return new TarvoJwtToken(reply.token);
  }
}
