import type { InternalHttpClientConfig } from '../request/http-api-config';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpRequest } from '../request/server-http-request';

/** What the composition reads of a request in flight. */
export interface HeaderSource {
  readonly request: ServerHttpRequest;
  readonly config: InternalHttpClientConfig;
  /** The request's user, else the client's fallback user. */
  readonly user: UserIdentity | null;
}

/** Sets `name`, replacing an entry of the same name in any letter case, in that entry's place. */
function put(headers: Map<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  let existing: string | undefined;
  for (const key of headers.keys()) {
    if (key.toLowerCase() === lower) {
      existing = key;
      break;
    }
  }
  if (existing === undefined || existing === name) {
    headers.set(name, value);
    return;
  }
  const entries = [...headers].map(([k, v]): [string, string] => (k === existing ? [name, value] : [k, v]));
  headers.clear();
  for (const [k, v] of entries) headers.set(k, v);
}

/** The headers the transport sends, in order: content type, the caller's, then the library's for internal services. */
export function composeRequestHeaders(source: HeaderSource): Map<string, string> {
  const { request, config, user } = source;
  const headers = new Map<string, string>();
  headers.set('content-type', request.bodyText !== null ? 'application/json' : 'text/plain');
  for (const [name, value] of request.headers) put(headers, name, value);
  if (request.endpoint.server.isInternal) {
    put(headers, 'x-user-agent', config.userAgent);
    put(headers, 'X-reqId', request.crid);
    if (user !== null) put(headers, 'x-a1', user.envoyAuthToken);
  }
  return headers;
}
