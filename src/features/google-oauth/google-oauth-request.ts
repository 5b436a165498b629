// The checks of a page's Google sign-in request, in the order their refusals are logged. A refusal names fields
// and the host only, never the address or the state.
import { isGoogleAuthUrl } from '../../security/trust';
import { MAX_PAGE_TEXT, MAX_PAGE_URL } from '../../security/trusted-ipc';
import type { Checked } from '../../security/trusted-ipc';
import { parseUrl } from '../../util/parse-url';
import { textForLog } from '../../util/log-text';
import { isOAuthFeature } from './oauth-features';
import type { OAuthFeature } from './oauth-features';

export interface GoogleOAuthRequest {
  readonly feature: OAuthFeature;
  readonly authUrl: string;
  readonly state: string;
}

/**
 * Empty text counts as absent, so a state of `''` is refused as `missing state`.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * String() throws for an object without a prototype, among others; the fallback then gives text
 * such as `[object Object]`, so a refusal can still be worded.
 */
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function checkGoogleOAuthRequest(payload: unknown): Checked<GoogleOAuthRequest> {
  const refuse = (problem: string): Checked<GoogleOAuthRequest> => ({ ok: false, problem });
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
    return refuse('not an object');
  const { feature, authUrl, state } = payload as Record<string, unknown>;
  if (!isOAuthFeature(feature)) return refuse(`unknown feature:${textForLog(asText(feature))}`);
  if (!isText(authUrl)) return refuse('missing authUrl');
  if (!isText(state)) return refuse('missing state');
  // Both lengths are checked before parsing, so an overlong address is refused without being
  // parsed.
  if (authUrl.length > MAX_PAGE_URL) return refuse('authUrl too long');
  if (state.length > MAX_PAGE_TEXT) return refuse('state too long');
  const address = parseUrl(authUrl);
  if (address === null) return refuse('authUrl is not a valid URL');
  if (!isGoogleAuthUrl(address)) return refuse(`authUrl host not allowed:${textForLog(address.host)}`);
  // Just the three checked fields go on; extra ones in the payload are dropped. The address is
  // passed as the page wrote it, not in its parsed form.
  return { ok: true, value: { feature, authUrl, state } };
}
