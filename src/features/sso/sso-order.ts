// The checks of a page's partner sign-in order, in the order their refusals are logged.
import { MAX_PAGE_TEXT, MAX_PAGE_URL } from '../../security/trusted-ipc';
import type { Checked } from '../../security/trusted-ipc';
import { parseUrl } from '../../util/parse-url';

export interface SsoOrder {
  readonly ssoKey: string;
  readonly ssoUrl: string;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function checkSsoOrder(payload: unknown): Checked<SsoOrder> {
  const refuse = (problem: string): Checked<SsoOrder> => ({ ok: false, problem });
  // Anything but a record counts as one with neither field.
  const fields: Record<string, unknown> =
    payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : {};
  const { ssoKey, ssoUrl } = fields;
  if (!isText(ssoKey)) return refuse('missing ssoKey');
  if (ssoKey.length > MAX_PAGE_TEXT) return refuse('ssoKey too long');
  if (!isText(ssoUrl)) return refuse('missing ssoUrl');
  if (ssoUrl.length > MAX_PAGE_URL) return refuse('ssoUrl too long');
  const address = parseUrl(ssoUrl);
  if (address === null) return refuse('ssoUrl is not a valid URL');
  if (address.protocol !== 'https:') return refuse('ssoUrl must be https');
  return { ok: true, value: { ssoKey, ssoUrl } };
}
