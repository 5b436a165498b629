// The checks of a page's Zoom sign-in order, in the order their refusals are logged. The redirect address is the
// authorization address's own `redirect_uri`, so every environment of the web client works without a list.
import { isZoomAuthUrl } from '../../security/trust';
import { MAX_PAGE_URL } from '../../security/trusted-ipc';
import type { Checked } from '../../security/trusted-ipc';
import { pageAddressForLog } from '../../security/page-address';
import { parseUrl } from '../../util/parse-url';

export interface ZoomOrder {
  readonly zoomAuthUrl: string;
  readonly redirectUri: string;
}

export function parseInitiatePayload(payload: unknown): Checked<ZoomOrder> {
  const refuse = (problem: string): Checked<ZoomOrder> => ({ ok: false, problem });
  const zoomAuthUrl =
    payload !== null && typeof payload === 'object'
      ? (payload as { zoomAuthUrl?: unknown }).zoomAuthUrl
      : undefined;
  if (typeof zoomAuthUrl !== 'string' || zoomAuthUrl === '') return refuse('missing zoomAuthUrl');
  if (zoomAuthUrl.length > MAX_PAGE_URL) return refuse('zoomAuthUrl too long');
  const address = parseUrl(zoomAuthUrl);
  // An address that does not parse is not logged at all.
  if (address === null) return refuse('invalid URL: ');
  if (!isZoomAuthUrl(address)) return refuse(`untrusted Zoom URL: ${pageAddressForLog(zoomAuthUrl)}`);
  const redirectUri = address.searchParams.get('redirect_uri');
  if (!redirectUri) return refuse('missing redirect_uri in zoomAuthUrl');
  return { ok: true, value: { zoomAuthUrl, redirectUri } };
}

/** Same scheme, host, port and path; the query and fragment, which carry the code, are not compared. */
export function isZoomRedirect(url: string, redirectUri: string): boolean {
  const address = parseUrl(url);
  const redirect = parseUrl(redirectUri);
  if (address === null || redirect === null) return false;
  // Compared part by part: addresses of schemes without an origin all share the origin "null".
  return (
    address.protocol === redirect.protocol &&
    address.host === redirect.host &&
    address.pathname === redirect.pathname
  );
}
