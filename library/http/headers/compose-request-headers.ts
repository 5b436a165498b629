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
function put(headers: [string, string][], name: string, value: string): void {
  const lower = name.toLowerCase();
  for (let i = 0; i < headers.length; i++) {
    if (headers[i]![0].toLowerCase() === lower) {
      headers[i] = [name, value];
      return;
    }
  }
  headers.push([name, value]);
}

/**
 * The headers the transport sends, in order, as the name-value pairs fetch takes: content type, the caller's,
 * then the library's for internal services. No two names are equal in any letter case.
 */
export function composeRequestHeaders(source: HeaderSource): [string, string][] {
  const { request, config, user } = source;
  const headers: [string, string][] = [
    ['content-type', request.bodyText !== null ? 'application/json' : 'text/plain'],
  ];
  for (const [name, value] of request.headers) put(headers, name, value);
  if (request.endpoint.server.isInternal) {
    put(headers, 'x-user-agent', config.userAgent);
    put(headers, 'X-reqId', request.crid);
    if (user !== null) put(headers, 'x-a1', user.envoyAuthToken);
  }
  return headers;
}
