import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { lazy } from '../../core/util/lazy';

// A summary is costly to make twice, and a usage figure is asked again on the next call: one attempt each.
const table = lazy(() =>
  Object.freeze({
    summary: buildServerEndpoint(HttpMethod.POST, '/fxi/msgs/summary', BackendServer.fennix, {
      retry: NoRetry,
    }),
    featureUsage: buildServerEndpoint(HttpMethod.POST, '/fxi/feature/usage', BackendServer.fennix, {
      retry: NoRetry,
    }),
  }),
);

/** The mail AI-feature service's calls, made on first use. */
export function FennixEndpoints(): ReturnType<typeof table> {
  return table();
}
