import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { typedEndpoint } from '../../http/send/typed-endpoint';
import { lazy } from '../../core/util/lazy';
import { BimiBatchReq, BimiBatchResp } from './brolt-records';

const table = lazy(() =>
  Object.freeze({
    // Logos decorate a list: a failed lookup is not worth a second try.
    fetchBrandIndicators: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/bt/bimis/fetch', BackendServer.brolt, { retry: NoRetry }),
      BimiBatchReq,
      BimiBatchResp,
    ),
  }),
);

/** The brand-indicator service's call with its body and reply forms, made on first use. */
export function BroltEndpoints(): ReturnType<typeof table> {
  return table();
}
