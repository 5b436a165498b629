import { RequestAbortError } from '../../core/error/http-error';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { composeRequestHeaders } from '../headers/compose-request-headers';
import { ServerHttpResponse } from '../request/server-http-response';
import { fetchBodyReaders } from './body-reader';
import { composeRequestUrl } from './compose-request-url';
import type { InternalHttpReq } from './internal-http-req';
import { fetchWithinOrigin } from './redirects';
import type { TransportPlatform } from './transport-platform';

function bodyOf(req: InternalHttpReq): BodyInit | null {
  const { request } = req;
  if (request.bodyStreamProvider !== null) return request.bodyStreamProvider();
  return request.bodyText;
}

function headerLists(headers: Headers): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  // The platform joins repeated values with ", " except cookies, which it keeps apart.
  for (const [name, value] of headers) {
    if (name === 'set-cookie') continue;
    lists.set(name, [value]);
  }
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) lists.set('set-cookie', cookies);
  return lists;
}

/**
 * One attempt through fetch: abort on the caller's hook, a timer on the head (every redirect hop included) for what
 * is left of the deadline.
 */
export async function sendWithFetch(
  req: InternalHttpReq,
  platform: TransportPlatform,
  logger: TarvoLogger,
): Promise<ServerHttpResponse> {
  const controller = new AbortController();
  const hook = req.request.cancellationHook;
  if (hook !== null) {
    const alreadyCancelled = hook.onCancel(() => {
      logger.warn(`Aborting Fetch request due to request cancellation by caller. crid: ${req.crid}`);
      controller.abort();
    });
    if (alreadyCancelled) throw new RequestAbortError(req.crid);
  }
  const timer = setTimeout(
    () => {
      logger.error(`Fetch request timed out. crid: ${req.crid}`);
      controller.abort();
    },
    Math.max(0, req.remainingMillis),
  );
  try {
    const init: RequestInit = {
      method: req.endpoint.method.name,
      headers: [...composeRequestHeaders(req)],
      signal: controller.signal,
    };
    const body = bodyOf(req);
    if (body !== null) init.body = body;
    const url = composeRequestUrl(req);
    // The library headers go to internal services only, and only within the origin the request was made for.
    const response = req.endpoint.server.isInternal
      ? await fetchWithinOrigin(platform.fetch, url, init)
      : await platform.fetch(url, init);
    return new ServerHttpResponse(
      req.crid,
      response.status,
      headerLists(response.headers),
      fetchBodyReaders(req, response, controller),
    );
  } finally {
    clearTimeout(timer);
  }
}
