import { RequestAbortError } from '../../core/error/http-error';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { composeRequestHeaders } from '../headers/compose-request-headers';
import { ServerHttpResponse } from '../request/server-http-response';
import { FetchBodyReaders } from './body-reader';
import { composeRequestUrl } from './compose-request-url';
import { FetchAttempt } from './fetch-attempt';
import { FetchHeaderMap } from './fetch-header-map';
import type { InternalHttpReq } from './internal-http-req';
import { followWithinOrigin, isRedirect } from './redirects';
import type { TransportPlatform } from './transport-platform';

function bodyOf(req: InternalHttpReq): BodyInit | null {
  const { request } = req;
  if (request.bodyStreamProvider !== null) return request.bodyStreamProvider();
  return request.bodyText;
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
  const hook = req.request.cancellationHook;
  if (hook !== null) {
    const alreadyCancelled = hook.onCancel(() => {
      logger.warn(`Aborting Fetch request due to request cancellation by caller. crid: ${req.crid}`);
      attempt.abort();
    });
    if (alreadyCancelled) {
      attempt.headFailed();
      throw new RequestAbortError(req.crid);
    }
  }
  attempt.start();
  try {
    const internal = req.endpoint.server.isInternal;
    const init: RequestInit = {
      method: req.endpoint.method.name,
      headers: composeRequestHeaders(req),
      signal: attempt.signal,
    };
    const body = bodyOf(req);
    if (body !== null) init.body = body;
    const url = composeRequestUrl(req);
    // The library headers go to internal services only, and only within the origin the request was made for.
    if (internal) init.redirect = 'manual';
    let response = await platform.fetch(url, init);
    if (internal && isRedirect(response))
      response = await followWithinOrigin(platform.fetch, url, init, response);
    attempt.headArrived(response.body !== null);
    return new ServerHttpResponse(
      req.crid,
      response.status,
      new FetchHeaderMap(response.headers),
      new FetchBodyReaders(attempt, response),
    );
  } catch (error) {
    attempt.headFailed();
    throw error;
  }
}
