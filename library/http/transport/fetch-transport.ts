import { HttpError, HttpRequestTimeoutError, RequestAbortError } from '../../core/error/http-error';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { composeRequestHeaders } from '../headers/compose-request-headers';
import { ServerHttpResponse } from '../request/server-http-response';
import { composeRequestUrl } from './compose-request-url';
import type { InternalHttpReq } from './internal-http-req';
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

/** Reads the body text, aborting it and failing as a time-out once the request's deadline passes. */
async function textWithin(
  req: InternalHttpReq,
  response: Response,
  controller: AbortController,
): Promise<string> {
  let expired = false;
  const timer = setTimeout(
    () => {
      expired = true;
      controller.abort();
    },
    Math.max(0, req.remainingMillis),
  );
  try {
    return await response.text();
  } catch (error) {
    if (expired)
      throw new HttpRequestTimeoutError(req.timeoutMillis, HttpError.fromLocalErr(error, req.crid));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** One attempt through fetch: abort on the caller's hook, a timer on the head for what is left of the deadline. */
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
    const response = await platform.fetch(composeRequestUrl(req), init);
    return new ServerHttpResponse(req.crid, response.status, headerLists(response.headers), {
      text: () => response.text(),
      blob: () => response.blob(),
      textWithinDeadline: () => textWithin(req, response, controller),
    });
  } finally {
    clearTimeout(timer);
  }
}
