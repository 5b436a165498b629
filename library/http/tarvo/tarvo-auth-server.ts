import type { AppIdentity } from '../../core/identity/app-identity';
import { sharedJson } from '../../core/json';
import { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../send/http-api';
import { GenerateTokenResp } from './ingest-records';
import { TarvoEndpoints } from './tarvo-endpoints';

/** Issues a user's library token against the user's own credential. */
export class TarvoAuthServer {
  constructor(
    readonly appIdentity: AppIdentity,
    private readonly httpApi: HttpApi,
  ) {}

  async generateToken(user: UserIdentity): Promise<TarvoJwtToken> {
    const request = TarvoEndpoints().generateToken.reqWithOrThrow((b) => b.user(user));
    const response = await this.httpApi.send(request);
    const reply = sharedJson.decode(GenerateTokenResp, await response.text());
    return new TarvoJwtToken(reply.token);
  }
}
