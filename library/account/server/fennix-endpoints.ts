import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { TEXT_REPLY, typedEndpoint } from '../../http/send/typed-endpoint';
import { lazy } from '../../core/util/lazy';
import { MailSummaryReq } from '../mail/mail-message-model';
import { MailFeaturesUsageResponse, MailFeatureUsageRequest } from './fennix-records';

// A summary is costly to make twice, and a usage figure is asked again on the next call: one attempt each.
const table = lazy(() =>
  Object.freeze({
    // The summary comes as the service wrote it.
    summary: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/fxi/msgs/summary', BackendServer.fennix, { retry: NoRetry }),
      MailSummaryReq,
      TEXT_REPLY,
    ),
    featureUsage: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/fxi/feature/usage', BackendServer.fennix, { retry: NoRetry }),
      MailFeatureUsageRequest,
      MailFeaturesUsageResponse,
    ),
  }),
);

/** The mail AI-feature service's calls with their body and reply forms, made on first use. */
export function FennixEndpoints(): ReturnType<typeof table> {
  return table();
}
