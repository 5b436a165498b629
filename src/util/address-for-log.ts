// Addresses carry secrets in their query and fragment (sign-in codes and state values, reset and one-time
// tokens, session ids), and the daily log is uploaded when logs are sent: every address the shell logs goes
// through addressForLog. An address that came from page content and lies outside the web client shows its origin
// alone (pageAddressForLog): a share link, like the reset and sign-in links many services send, names what it
// opens in its path.
import { textForLog } from './log-text';
import { parseUrl } from './parse-url';

/**
 * The address as a log line shows it: scheme, host, port and path, without user information, query or
 * fragment, escaped and cut like any outside text. Text that is no address shows what comes before its first
 * "?" or "#".
 */
export function addressForLog(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return textForLog(href.split(/[?#]/, 1)[0]!.trimEnd());
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return textForLog(url.href);
}

/**
 * The origin of the address alone: scheme, host and port. An address without a host shows its scheme ("mailto:");
 * text that is no address shows what comes before its first "/", "?" or "#".
 */
export function originForLog(href: string): string {
  const url = parseUrl(href);
  if (url === null) return textForLog(href.split(/[/?#]/, 1)[0]!.trimEnd());
  if (url.origin !== 'null') return textForLog(url.origin);
  return textForLog(url.host === '' ? url.protocol : `${url.protocol}//${url.host}`);
}

/**
 * An address that came from page content (a window-open request, a navigation, a routed link, a sending frame)
 * as a line shows it: origin and path when `isOwn` takes it for one of the shell's own (the web client's pages,
 * the sign-in addresses the shell is configured with), else its origin alone.
 */
export function pageAddressForLog(href: string, isOwn: (href: string) => boolean): string {
  return isOwn(href) ? addressForLog(href) : originForLog(href);
}

/** The error with the query, fragment and literal secrets of `href` taken out of its message and stack. */
export function errorWithoutAddressSecrets(error: Error, href: string): Error {
  return rewrittenError(error, (text) => stripAddressSecrets(text, href));
}

/** As `errorWithoutAddressSecrets`, and every address in it cut to its origin, `href`'s own path taken out too. */
export function errorWithOriginsOnly(error: Error, href: string): Error {
  return rewrittenError(error, (text) => stripAddressPaths(stripAddressSecrets(text, href), href));
}

function rewrittenError(error: Error, rewrite: (text: string) => string): Error {
  const safe = new Error(rewrite(error.message));
  safe.name = error.name;
  safe.stack = error.stack === undefined ? undefined : rewrite(error.stack);
  return safe;
}

// Each address in the text cut to its origin, and any loose copy of href's path.
function stripAddressPaths(text: string, href: string): string {
  let result = text.replace(URL_IN_TEXT, (found) => originForLog(found));
  const path = parseUrl(href)?.pathname ?? '';
  if (path.length >= MIN_SECRET_LENGTH) result = result.split(path).join('[redacted]');
  return result;
}

const MIN_SECRET_LENGTH = 4;
const URL_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

// Removes the query and fragment of every address in the text, and any literal copy of href's own.
export function stripAddressSecrets(text: string, href: string): string {
  let result = text;
  const secrets = secretPartsOf(href);
  result = result.replace(URL_IN_TEXT, (found) => {
    const cut = found.search(/[?#]/);
    return cut === -1 ? found : found.slice(0, cut);
  });
  for (const secret of secrets) result = result.split(secret).join('[redacted]');
  return result;
}

// The raw query and fragment, and each of their values; very short pieces are left, as they would mangle the text.
function secretPartsOf(href: string): string[] {
  const cut = href.search(/[?#]/);
  if (cut === -1) return [];
  const parts = new Set<string>();
  for (const piece of href.slice(cut + 1).split(/[?#]/)) {
    parts.add(piece);
    for (const pair of piece.split('&')) {
      const value = pair.slice(pair.indexOf('=') + 1);
      parts.add(value);
      try {
        parts.add(decodeURIComponent(value.replace(/\+/g, ' ')));
      } catch {
        // Not percent-encoded text: the raw value is already listed.
      }
    }
  }
  // Longest first, so a value inside the whole query does not break the query's own match.
  return [...parts].filter((part) => part.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
}
