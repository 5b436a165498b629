import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint } from '../../http/send/typed-endpoint';
import { BroltEndpoints } from './brolt-endpoints';
import { BimiBatchReq, type BimiBatchResp } from './brolt-records';

/** The client of the brand-indicator service; it keeps nothing between calls. */
export class BroltServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** The image URLs of the brand indicators, asked for on the user's behalf in one request. */
  async fetchBrandIndicators(user: UserIdentity, ids: readonly bigint[]): Promise<BimiBatchResp> {
    const body = new BimiBatchReq({ bi: ids });
    return callEndpoint(this.httpApi, BroltEndpoints().fetchBrandIndicators, (b) => b.user(user), body);
  }
}
