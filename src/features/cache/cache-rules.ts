// What the cache manager decides about keys and content types, kept free of the runtime.
import { MIMEType } from 'whatwg-mimetype';
import { CACHE_SUITES } from '../../constants/cache-suites';
import type { CacheSuiteName } from '../../constants/cache-suites';
import { keyPathProblem } from './cache-key-path';
import type { KeyPathProblem } from './cache-key-path';

declare module 'whatwg-mimetype' {
  // The library serialises a type by the standard's rules; its published types leave that out.
  interface MIMEType {
    toString(): string;
  }
}

export const CACHE_URL_PREFIX = 'corvel-cache://local/';

export const MAX_CACHE_BYTES = 2 * 1024 * 1024 * 1024;
export const MAIL_STALE_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_CONCURRENT_FETCHES = 5;

export const BLOCKED_CONTENT_TYPES: readonly string[] = [
  'application/x-executable',
  'application/x-msdownload',
  'application/x-sh',
  'application/x-shellscript',
  'application/x-bat',
  'application/x-msdos-program',
  'application/vnd.microsoft.portable-executable',
  'application/x-apple-diskimage',
];

export function parseSuite(dir: string): CacheSuiteName | null {
  const slash = dir.indexOf('/');
  if (slash <= 0) return null;
  const name = dir.slice(0, slash);
  return Object.hasOwn(CACHE_SUITES, name) ? (name as CacheSuiteName) : null;
}

// Each segment percent-encoded, so the address parser keeps every character of the key (a "#" or "?" would
// end the path, a space or "é" would come back escaped); the scheme decodes the path back into the key.
export function buildCacheUrl(dir: string): string {
  return CACHE_URL_PREFIX + dir.split('/').map(encodeURIComponent).join('/');
}

/** What a recorded type is served as, and whether the answer must be sandboxed. */
export interface ServedType {
  readonly contentType: string;
  readonly sandboxed: boolean;
}

const OCTET_STREAM = 'application/octet-stream';

const trimTabsAndSpaces = (text: string): string => text.replace(/^[\t ]+|[\t ]+$/g, '');

// A header value as a list, split at the commas outside quoted strings, as browsers read a Content-Type that
// arrived in two headers joined ("text/html, image/png"); they then use one of the types, so every one counts.
function typesNamedIn(value: string): string[] {
  const named: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (quoted && char === '\\') {
      current += value.slice(i, i + 2);
      i += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      named.push(trimTabsAndSpaces(current));
      current = '';
    } else {
      current += char;
    }
  }
  named.push(trimTabsAndSpaces(current));
  return named;
}

// The type a browser takes from one item, valid or not: "text/html garbage" renders as text/html.
function leadingEssence(item: string): string {
  const essence = item.replace(/^[\t\n\r ]+/, '').split(/[;\t\n\r ]/, 1)[0]!;
  return essence.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The one valid type a value names, or null when it names none or several. */
export function singleContentType(value: string): MIMEType | null {
  const named = typesNamedIn(value);
  return named.length === 1 ? MIMEType.parse(named[0]!) : null;
}

/** As the store records it: a value that is not exactly one valid type becomes application/octet-stream. */
export function recordedContentType(value: string): string {
  return value === '' || singleContentType(value) !== null ? value : OCTET_STREAM;
}

export function isBlockedContentType(contentType: string): boolean {
  return (
    contentType !== '' &&
    typesNamedIn(contentType).some((item) => BLOCKED_CONTENT_TYPES.includes(leadingEssence(item)))
  );
}

// Types a browser can only show as a picture, a player, the PDF viewer or plain text: no spelling of them can
// run script in the document that shows them. Every other type, known or not, is served sandboxed.
const SCRIPT_FREE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'application/pdf',
  'text/plain',
]);
// The browser's own player shows a document of these, or it is downloaded; neither parses markup.
const SCRIPT_FREE_FAMILIES: ReadonlySet<string> = new Set(['audio', 'video']);

/** Whether a browser opening this type as a document can never run script from it. */
export function isScriptFreeType(type: MIMEType): boolean {
  return SCRIPT_FREE_TYPES.has(type.essence) || SCRIPT_FREE_FAMILIES.has(type.type);
}

/**
 * The type as served: the serialisation of the one valid type, else application/octet-stream. Only the types
 * that can never run script are served unsandboxed; any other could run it in the cache's own origin.
 */
export function servedContentType(value: string): ServedType {
  const type = singleContentType(value);
  if (type === null || type.essence === OCTET_STREAM) return { contentType: OCTET_STREAM, sandboxed: true };
  return { contentType: type.toString(), sandboxed: !isScriptFreeType(type) };
}

/** The most one key of the suite can hold: beyond this its store would evict it again at once. */
export function downloadCapFor(suite: CacheSuiteName): number {
  const soft = CACHE_SUITES[suite].softCapBytes;
  return soft > 0 ? Math.min(soft, MAX_CACHE_BYTES) : MAX_CACHE_BYTES;
}

export type KeyVerdict =
  | { readonly accepted: true; readonly suite: CacheSuiteName }
  | { readonly accepted: false; readonly reason: 'unknown-suite' | KeyPathProblem };

/** How a message's warning names why a key was refused. */
export const KEY_REFUSALS: Readonly<Record<KeyPathProblem, string>> = {
  traversal: 'path outside the cache',
  'escapes-root': 'path outside the cache',
  'odd-segment': 'empty or dot segment',
  'temporary-file': 'temporary file name',
  'reserved-name': 'reserved file name',
};

export function judgeKey(contentRoot: string, dir: string, isPrefix = false): KeyVerdict {
  const suite = parseSuite(dir);
  if (suite === null) return { accepted: false, reason: 'unknown-suite' };
  const problem = keyPathProblem(contentRoot, dir, isPrefix);
  if (problem !== null) return { accepted: false, reason: problem };
  return { accepted: true, suite };
}
