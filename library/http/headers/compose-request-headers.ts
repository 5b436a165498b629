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

/** The pairs in order, with each name lower-cased once beside them for the comparisons. */
interface HeaderPairs {
  readonly pairs: [string, string][];
  readonly lowerNames: string[];
}

/** Sets `name`, replacing an entry of the same name in any letter case, in that entry's place. */
function put(headers: HeaderPairs, name: string, lower: string, value: string): void {
  const at = headers.lowerNames.indexOf(lower);
  if (at >= 0) {
    headers.pairs[at] = [name, value];
    return;
  }
  headers.pairs.push([name, value]);
  headers.lowerNames.push(lower);
}

/**
 * The headers the transport sends, in order, as the name-value pairs fetch takes: content type, the caller's,
 * then the library's for internal services. No two names are equal in any letter case.
 */
export function composeRequestHeaders(source: HeaderSource): [string, string][] {
  const { request, config, user } = source;
  const headers: HeaderPairs = {
    pairs: [['content-type', request.bodyText !== null ? 'application/json' : 'text/plain']],
    lowerNames: ['content-type'],
  };
  for (const [name, value] of request.headers) put(headers, name, name.toLowerCase(), value);
  if (request.endpoint.server.isInternal) {
    put(headers, 'x-user-agent', 'x-user-agent', config.userAgent);
    put(headers, 'X-reqId', 'x-reqid', request.crid);
    if (user !== null) put(headers, 'x-a1', 'x-a1', user.envoyAuthToken);
  }
  return headers.pairs;
}
