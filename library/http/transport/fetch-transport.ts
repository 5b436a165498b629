import { RequestAbortError } from '../../core/error/http-error';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { composeRequestHeaders } from '../headers/compose-request-headers';
import { ServerHttpResponse } from '../request/server-http-response';
import { FetchBodyReaders } from './body-reader';
import { composeRequestUrl } from './compose-request-url';
import { FetchAttempt } from './fetch-attempt';
import type { InternalHttpReq } from './internal-http-req';
import { followWithinOrigin, isRedirect } from './redirects';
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
 * One attempt through fetch: abort on the caller's hook, and the deadline, for what is left of it, on the head
 * (every redirect hop included) and the body read.
 */
export async function sendWithFetch(
  req: InternalHttpReq,
  platform: TransportPlatform,
  logger: TarvoLogger,
): Promise<ServerHttpResponse> {
  const attempt = new FetchAttempt(req, logger);
  const { controller } = attempt;
  const hook = req.request.cancellationHook;
  if (hook !== null) {
    const alreadyCancelled = hook.onCancel(() => {
      logger.warn(`Aborting Fetch request due to request cancellation by caller. crid: ${req.crid}`);
      controller.abort();
    });
    if (alreadyCancelled) throw new RequestAbortError(req.crid);
  }
  attempt.start();
  try {
    const internal = req.endpoint.server.isInternal;
    const init: RequestInit = {
      method: req.endpoint.method.name,
      headers: [...composeRequestHeaders(req)],
      signal: controller.signal,
    };
    const body = bodyOf(req);
    if (body !== null) init.body = body;
    const url = composeRequestUrl(req);
    // The library headers go to internal services only, and only within the origin the request was made for.
    if (internal) init.redirect = 'manual';
    let response = await platform.fetch(url, init);
    if (internal && isRedirect(response))
      response = await followWithinOrigin(platform.fetch, url, init, response);
    const headers = headerLists(response.headers);
    attempt.headArrived(response.body !== null);
    return new ServerHttpResponse(
      req.crid,
      response.status,
      headers,
      new FetchBodyReaders(attempt, response),
    );
  } catch (error) {
    attempt.headFailed();
    throw error;
  }
}
