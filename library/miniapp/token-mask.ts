// Every log line that shows a mini-app message or action shows it through this mask: INIT and STATE_UPDATE
// carry each signed-in user's tokens.

import { jsonString, type JsonElement } from '../core/json';
import { AUTH_TOKEN_MASK } from '../core/user/user-identity';

const TOKEN_KEYS: ReadonlySet<string> = new Set(['authToken', 'envoyAuthToken']);
const MASK = jsonString(AUTH_TOKEN_MASK);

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
