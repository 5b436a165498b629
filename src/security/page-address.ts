// How a line shows an address that came from page content: the web client's own pages, the sign-in addresses the
// shell is configured with and the shell's own local screens keep origin and path; anything else shows its origin
// alone, as a share, reset or sign-in link of another site names what it opens in its path.
import { WHITELISTED_URLS } from '../constants/link-lists';
import { pageAddressForLog as shownWith } from '../util/address-for-log';
import { parseUrl } from '../util/parse-url';
import { isTrustedCorvelText } from './trust';

/** Whether the address is one of the shell's own: a web-client page, an allow-listed sign-in address, a local file. */
export function isShellOwnAddress(
  href: string,
  signInPrefixes: readonly string[] = WHITELISTED_URLS,
): boolean {
  return (
    isTrustedCorvelText(href) ||
    signInPrefixes.some((prefix) => href.startsWith(prefix)) ||
    parseUrl(href)?.protocol === 'file:'
  );
}

export function pageAddressForLog(
  href: string,
  signInPrefixes: readonly string[] = WHITELISTED_URLS,
): string {
  return shownWith(href, (text) => isShellOwnAddress(text, signInPrefixes));
}
