/*
 * Pairs each registry call with its method, path, body serializer and reply form, so that the
 * client only adds the user and the data. The table is built once, on the first
 * `RegistryEndpoints()` call, and later callers share the same frozen object.
 */
import { StringMapSerializer } from '../../core/json';
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NO_BODY, UNREAD_REPLY, typedEndpoint } from '../../http/send/typed-endpoint';
import { lazy } from '../../core/util/lazy';
import {
  DeleteClientAttrsReq,
  GetClientAttrsReq,
  GetReleasedFeaturesResp,
  UpsertClientAttrsReq,
} from './registry-records';

/**
 * No retry option is given, so the endpoint builder's default covers the writes as well as the
 * reads. `releasedFeatures` has no body: its input travels in the query.
 */
const table = lazy(() =>
  Object.freeze({
    getClientAttrs: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/r/client/attrs/get', BackendServer.registry),
      GetClientAttrsReq,
      StringMapSerializer,
    ),
    upsertClientAttrs: typedEndpoint(
      buildServerEndpoint(HttpMethod.POST, '/r/client/attrs/upsert', BackendServer.registry),
      UpsertClientAttrsReq,
      UNREAD_REPLY,
    ),
    deleteClientAttrs: typedEndpoint(
      buildServerEndpoint(HttpMethod.DELETE, '/r/client/attrs/delete', BackendServer.registry),
      DeleteClientAttrsReq,
      UNREAD_REPLY,
    ),
    releasedFeatures: typedEndpoint(
      buildServerEndpoint(HttpMethod.GET, '/r/releasedFeatures', BackendServer.registry),
      NO_BODY,
      GetReleasedFeaturesResp,
    ),
  }),
);

/** The registry service's calls with their body and reply forms, made on first use. */
export function RegistryEndpoints(): ReturnType<typeof table> {
  return table();
}
