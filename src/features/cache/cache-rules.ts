// What the cache manager decides about keys and content types, kept free of the runtime.
import { CACHE_SUITES } from '../../constants/cache-suites';
import type { CacheSuiteName } from '../../constants/cache-suites';
import { keyPathProblem } from './cache-key-path';
import type { KeyPathProblem } from './cache-key-path';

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

// Types a page would run script from if they were rendered in the cache's own origin.
const SCRIPT_CAPABLE_TYPES: ReadonlySet<string> = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
]);

export function parseSuite(dir: string): CacheSuiteName | null {
  const slash = dir.indexOf('/');
  if (slash <= 0) return null;
  const name = dir.slice(0, slash);
  return Object.hasOwn(CACHE_SUITES, name) ? (name as CacheSuiteName) : null;
}

export function buildCacheUrl(dir: string): string {
  return `${CACHE_URL_PREFIX}${dir}`;
}

/** Lower case, without parameters: "Text/HTML; charset=utf-8" gives "text/html". */
export function contentTypeEssence(contentType: string): string {
  return contentType.toLowerCase().split(';', 1)[0]!.trim();
}

export function isBlockedContentType(contentType: string): boolean {
  return contentType !== '' && BLOCKED_CONTENT_TYPES.includes(contentTypeEssence(contentType));
}

export function isScriptCapableType(contentType: string): boolean {
  const essence = contentTypeEssence(contentType);
  return SCRIPT_CAPABLE_TYPES.has(essence) || essence.endsWith('+xml');
}

/** The most one key of the suite can hold: beyond this its store would evict it again at once. */
export function downloadCapFor(suite: CacheSuiteName): number {
  const soft = CACHE_SUITES[suite].softCapBytes;
  return soft > 0 ? Math.min(soft, MAX_CACHE_BYTES) : MAX_CACHE_BYTES;
}

export type KeyVerdict =
  | { readonly accepted: true; readonly suite: CacheSuiteName }
  | { readonly accepted: false; readonly reason: 'unknown-suite' | KeyPathProblem };

export function judgeKey(contentRoot: string, dir: string): KeyVerdict {
  const suite = parseSuite(dir);
  if (suite === null) return { accepted: false, reason: 'unknown-suite' };
  const problem = keyPathProblem(contentRoot, dir);
  if (problem !== null) return { accepted: false, reason: problem };
  return { accepted: true, suite };
}
