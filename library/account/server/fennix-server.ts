import type { UserIdentity } from '../../core/user/user-identity';
import type { HttpApi } from '../../http/send/http-api';
import { callEndpoint, readReply, sendToEndpoint } from '../../http/send/typed-endpoint';
import type { MailSummaryReq } from '../mail/mail-message-model';
import { FennixEndpoints } from './fennix-endpoints';
import type { MailFeaturesUsageResponse, MailFeatureUsageRequest } from './fennix-records';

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
    const entry = FennixEndpoints().summary;
    const response = await sendToEndpoint(this.httpApi, entry, (b) => b.user(user), req);
    const fromCache = response.header(FennixServer.CACHED_RESPONSE_HEADER) === 'true';
    return { summary: await readReply(entry, response), fromCache };
  }

  async fetchFeatureUsage(
    user: UserIdentity,
    req: MailFeatureUsageRequest,
  ): Promise<MailFeaturesUsageResponse> {
    return callEndpoint(this.httpApi, FennixEndpoints().featureUsage, (b) => b.user(user), req);
  }
}
