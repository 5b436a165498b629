import { TarvoError } from '../../core/error/tarvo-error';

/** The platform's own limit on the redirects of one request. */
export const MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Headers that describe a body; they go when a redirect turns the request into a GET without one. */
const BODY_HEADERS = new Set(['content-encoding', 'content-language', 'content-location', 'content-type']);

/** A redirect that the library headers may not follow. */
export class RedirectRefusedError extends TarvoError {
  override name = 'RedirectRefusedError';
}

/** The origin of a URL text, or null for one that does not parse. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The next hop's request: a 303, and a 301 or 302 of a POST, become a GET without body, as the platform does. */
function nextHopInit(init: RequestInit, status: number): RequestInit {
  const method = init.method ?? 'GET';
  const toGet = status === 303 ? method !== 'GET' && method !== 'HEAD' : status <= 302 && method === 'POST';
  if (!toGet) return init;
  const headers = (init.headers as [string, string][]).filter(
    ([name]) => !BODY_HEADERS.has(name.toLowerCase()),
  );
  const next: RequestInit = { ...init, method: 'GET', headers };
  delete next.body;
  return next;
}

/** Whether a redirect the platform left to the page came back: one to follow or refuse. */
export function isRedirect(response: Response): boolean {
  const { status } = response;
  // An opaque redirect always shows status 0; most answers are neither, and their type is never asked.
  if (status === 0) return response.type === 'opaqueredirect';
  return REDIRECT_STATUSES.has(status) && response.headers.has('location');
}

/**
 * Goes on from `first`, the answer to `url` fetched with `init` (redirects left to the page, `init.headers` a
 * list of pairs), following redirects only within the URL's own origin, so headers meant for one backend never
 * reach another. A hop to another origin, an unreadable target, more hops than the platform allows, or a
 * redirect whose target the page may not see (a browser hides it) fails with `RedirectRefusedError`.
 */
export async function followWithinOrigin(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  url: string,
  init: RequestInit,
  first: Response,
): Promise<Response> {
  let current = new URL(url);
  const origin = current.origin;
  let hopInit = init;
  let response = first;
  for (let hops = 0; ; hops++) {
    if (response.type === 'opaqueredirect')
      throw new RedirectRefusedError(
        `Redirect of a request to ${origin} refused: its target is hidden from the page`,
      );
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return response;
    // The hop's own body is of no use; dropping it frees the connection.
    response.body?.cancel().catch(() => undefined);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new RedirectRefusedError(`Redirect of a request to ${origin} refused: unreadable target`);
    }
    if (next.origin !== origin)
      throw new RedirectRefusedError(
        `Redirect of a request to ${origin} refused: it leads to ${next.origin}`,
      );
    if (hops === MAX_REDIRECTS)
      throw new RedirectRefusedError(
        `Redirect of a request to ${origin} refused: more than ${MAX_REDIRECTS} hops`,
      );
    hopInit = nextHopInit(hopInit, response.status);
    current = next;
    response = await fetch(current.href, hopInit);
  }
}
