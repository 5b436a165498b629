import { sharedJson } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { BroltEndpoints } from './brolt-endpoints';
import { BimiBatchReq, BimiBatchResp } from './brolt-records';

/** The client of the brand-indicator service; it keeps nothing between calls. */
export class BroltServer {
  constructor(private readonly httpApi: HttpApi) {}

  /** The image URLs of the brand indicators, asked for on the user's behalf in one request. */
  async fetchBrandIndicators(user: UserIdentity, ids: readonly bigint[]): Promise<BimiBatchResp> {
    const body = sharedJson.encode(BimiBatchReq, new BimiBatchReq({ bi: ids }));
    const request = BroltEndpoints().fetchBrandIndicators.reqWithOrThrow((b) => b.user(user).bodyText(body));
    const response = await this.httpApi.send(request);
    return sharedJson.decode(BimiBatchResp, await response.text());
  }
}
