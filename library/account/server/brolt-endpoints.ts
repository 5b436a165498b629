import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { lazy } from '../../core/util/lazy';

const table = lazy(() =>
  Object.freeze({
    // Logos decorate a list: a failed lookup is not worth a second try.
    fetchBrandIndicators: buildServerEndpoint(HttpMethod.POST, '/bt/bimis/fetch', BackendServer.brolt, {
      retry: NoRetry,
    }),
  }),
);

/** The brand-indicator service's call, made on first use. */
export function BroltEndpoints(): ReturnType<typeof table> {
  return table();
}
