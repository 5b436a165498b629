// Every log line that shows a mini-app message or action shows it through this mask: INIT and STATE_UPDATE
// carry each signed-in user's tokens.

import { jsonString, type JsonElement } from '../core/json';
import { AUTH_TOKEN_MASK } from '../core/user/user-identity';

const TOKEN_KEYS: ReadonlySet<string> = new Set(['authToken', 'envoyAuthToken']);
const MASK = jsonString(AUTH_TOKEN_MASK);

/**
 * False when the compact JSON text `json` (keys always quoted, as the codec writes them) has no token key, so its
 * masked form is the text itself: most messages carry none, and masking means a second encoding.
 */
export function mayCarryToken(json: string): boolean {
  return json.includes('uthToken"');
}

/**
 * A copy of `element` in which the value of every "authToken" and "envoyAuthToken" key, at any depth and inside
 * arrays, is the mask. Everything else, member order and number texts included, is unchanged.
 */
export function maskTokens<E extends JsonElement>(element: E): E {
  return maskElement(element) as E;
}

function maskElement(element: JsonElement): JsonElement {
  switch (element.kind) {
    case 'object': {
      const members = new Map<string, JsonElement>();
      for (const [key, value] of element.members)
        members.set(key, TOKEN_KEYS.has(key) ? MASK : maskElement(value));
      return { kind: 'object', members };
    }
    case 'array':
      return { kind: 'array', items: element.items.map(maskElement) };
    default:
      return element;
  }
}

// A token key up to the start of its value: quoted either way, bare, or inside an escaped JSON text, before a
// colon; or a query parameter of that name before its `=`.
const TOKEN_KEY_IN_TEXT = /(?<![\w$])(?:authToken|envoyAuthToken)(?:(?:\\?["'])?\s*:\s*|=)/g;

/**
 * `text` with the value after every "authToken" and "envoyAuthToken" key masked, for texts that are not JSON: a
 * quoted value (either quote, escapes included) becomes the quoted mask, a bare one the mask up to the next `,` or
 * `}` (a query value: up to the next `&`, `#`, quote, backslash or blank), and a value that never ends the mask up
 * to the end. A text that only mentions a key may lose more than its token; a log line never keeps less.
 */
export function maskTokensInText(text: string): string {
  return maskKeysInText(text).text;
}

/**
 * `maskTokensInText(text)`, or null when `text` may spell a token key in a way the mask does not read: a letter
 * escaped for a JSON or script reader (`\u0061`), percent- or entity-encoded for a browser (`%61`), or any other
 * case of it. Such a text is best not shown at all.
 */
export function maskTokensInTextOrNull(text: string): string | null {
  const { text: masked, keys } = maskKeysInText(text);
  return spelledKeys(text) > keys ? null : masked;
}

function maskKeysInText(text: string): { text: string; keys: number } {
  let out = '';
  let copied = 0;
  let keys = 0;
  TOKEN_KEY_IN_TEXT.lastIndex = 0;
  for (let match = TOKEN_KEY_IN_TEXT.exec(text); match !== null; match = TOKEN_KEY_IN_TEXT.exec(text)) {
    const start = match.index + match[0].length;
    const quote = text[start] === '"' || text[start] === "'" ? text[start] : null;
    const query = match[0].endsWith('=');
    const end =
      quote !== null ? quotedEnd(text, start, quote) : query ? queryEnd(text, start) : bareEnd(text, start);
    if (end === start) continue;
    out +=
      text.slice(copied, start) + (quote !== null ? `${quote}${AUTH_TOKEN_MASK}${quote}` : AUTH_TOKEN_MASK);
    copied = end;
    keys++;
    TOKEN_KEY_IN_TEXT.lastIndex = end;
  }
  return { text: copied === 0 ? text : out + text.slice(copied), keys };
}

/** Just past the closing quote of the text value opening at `start`, or the end of an unterminated one. */
function quotedEnd(text: string, start: number, quote: string): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === quote) return i + 1;
  }
  return text.length;
}

function bareEnd(text: string, start: number): number {
  for (let i = start; i < text.length; i++) if (text[i] === ',' || text[i] === '}') return i;
  return text.length;
}

const QUERY_VALUE_END = /[&#"'\\\s]/g;

function queryEnd(text: string, start: number): number {
  QUERY_VALUE_END.lastIndex = start;
  return QUERY_VALUE_END.exec(text)?.index ?? text.length;
}

// Escapes a reader resolves to one character: JSON and script (\u0061, \u{61}, \x61), URL (%61), HTML (&#97;).
const ESCAPED_CHAR =
  /\\u\{([0-9a-fA-F]{1,6})\}|\\u([0-9a-fA-F]{4})|\\x([0-9a-fA-F]{2})|%([0-9a-fA-F]{2})|&#[xX]([0-9a-fA-F]{1,6});|&#([0-9]{1,7});/g;
const SPELLED_KEY = /authtoken/gi;
/** Escapes inside escapes (a JSON text inside a JSON text) resolve round by round. */
const UNESCAPE_ROUNDS = 4;

/** How many token keys a reader could find in `text` once every escape is resolved, in any letter case. */
function spelledKeys(text: string): number {
  let plain = text;
  for (let round = 0; round < UNESCAPE_ROUNDS; round++) {
    const next = plain.replace(ESCAPED_CHAR, (whole: string, ...groups: (string | undefined)[]) => {
      const [braced, u, x, pct, hex, dec] = groups;
      const code = braced ?? u ?? x ?? pct ?? hex;
      const point = code !== undefined ? parseInt(code, 16) : parseInt(dec ?? '', 10);
      return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    });
    if (next === plain) break;
    plain = next;
  }
  return plain.match(SPELLED_KEY)?.length ?? 0;
}
