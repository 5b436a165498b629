import { sharedJson } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { MailSummaryReq } from '../mail/mail-message-model';
import { FennixEndpoints } from './fennix-endpoints';
import { MailFeaturesUsageResponse, MailFeatureUsageRequest } from './fennix-records';

/** One summary call's answer: the body as it came, and whether the service answered from its own cache. */
export interface AiSummaryResult {
  readonly summary: string;
  readonly fromCache: boolean;
}

/** The client of the mail AI-feature service; it keeps nothing between calls. */
export class FennixServer {
  static readonly CACHED_RESPONSE_HEADER = 'x-cached-res';

  constructor(private readonly httpApi: HttpApi) {}

  async fetchSummary(user: UserIdentity, req: MailSummaryReq): Promise<AiSummaryResult> {
    const body = sharedJson.encode(MailSummaryReq, req);
    const response = await this.httpApi.send(
      FennixEndpoints().summary.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    const fromCache = response.header(FennixServer.CACHED_RESPONSE_HEADER) === 'true';
    return { summary: await response.text(), fromCache };
  }

  async fetchFeatureUsage(
    user: UserIdentity,
    req: MailFeatureUsageRequest,
  ): Promise<MailFeaturesUsageResponse> {
    const body = sharedJson.encode(MailFeatureUsageRequest, req);
    const response = await this.httpApi.send(
      FennixEndpoints().featureUsage.reqWithOrThrow((b) => b.user(user).bodyText(body)),
    );
    return sharedJson.decode(MailFeaturesUsageResponse, await response.text());
  }
}
