import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { lazy } from '../../core/util/lazy';

const table = lazy(() =>
  Object.freeze({
    getClientAttrs: buildServerEndpoint(HttpMethod.POST, '/r/client/attrs/get', BackendServer.registry),
    upsertClientAttrs: buildServerEndpoint(HttpMethod.POST, '/r/client/attrs/upsert', BackendServer.registry),
    deleteClientAttrs: buildServerEndpoint(
      HttpMethod.DELETE,
      '/r/client/attrs/delete',
      BackendServer.registry,
    ),
    releasedFeatures: buildServerEndpoint(HttpMethod.GET, '/r/releasedFeatures', BackendServer.registry),
  }),
);

/** The registry service's calls, made on first use. */
export function RegistryEndpoints(): ReturnType<typeof table> {
  return table();
}
