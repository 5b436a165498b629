// Addresses carry secrets in their query and fragment (sign-in codes and state values, reset and one-time
// tokens, session ids), and the daily log is uploaded when logs are sent: every address the shell logs goes
// through addressForLog.
import { textForLog } from './log-text';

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

/** The error with the query, fragment and literal secrets of `href` taken out of its message and stack. */
export function errorWithoutAddressSecrets(error: Error, href: string): Error {
  const safe = new Error(stripAddressSecrets(error.message, href));
  safe.name = error.name;
  safe.stack = error.stack === undefined ? undefined : stripAddressSecrets(error.stack, href);
  return safe;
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
