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

// A token key, quoted, bare or inside an escaped JSON text, up to the start of its value.
const TOKEN_KEY_IN_TEXT = /(?<![\w$])(?:authToken|envoyAuthToken)(?:\\?")?\s*:\s*/g;

/**
 * `text` with the value after every "authToken" and "envoyAuthToken" key masked, for texts that are not JSON: a
 * quoted value (escapes included) becomes the quoted mask, a bare one the mask up to the next `,` or `}`, and a value
 * that never ends the mask up to the end. A text that only mentions a key may lose more than its token; a log line
 * never keeps less.
 */
export function maskTokensInText(text: string): string {
  let out = '';
  let copied = 0;
  TOKEN_KEY_IN_TEXT.lastIndex = 0;
  for (let match = TOKEN_KEY_IN_TEXT.exec(text); match !== null; match = TOKEN_KEY_IN_TEXT.exec(text)) {
    const start = match.index + match[0].length;
    const end = text[start] === '"' ? quotedEnd(text, start) : bareEnd(text, start);
    if (end === start) continue;
    out += text.slice(copied, start) + (text[start] === '"' ? `"${AUTH_TOKEN_MASK}"` : AUTH_TOKEN_MASK);
    copied = end;
    TOKEN_KEY_IN_TEXT.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Just past the closing quote of the text value opening at `start`, or the end of an unterminated one. */
function quotedEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

function bareEnd(text: string, start: number): number {
  for (let i = start; i < text.length; i++) if (text[i] === ',' || text[i] === '}') return i;
  return text.length;
}
