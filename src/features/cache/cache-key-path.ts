// The path rule of cache keys: a key is a relative path under the content folder and must stay strictly
// inside it. Every segment must name one plain file or folder the same way on every system the shell ships
// for, and none may name a write's temporary file, so a half-written file can never be read or overwritten
// through some other spelling of its name.
import { join, sep } from 'node:path';

export const TEMP_SUFFIX = '.tmp';

export type KeyPathProblem =
  'traversal' | 'escapes-root' | 'odd-segment' | 'temporary-file' | 'reserved-name';

// Device names Windows opens instead of a file, whatever the extension ("NUL.txt" is NUL).
const WINDOWS_DEVICE_NAMES: ReadonlySet<string> = new Set([
  'con',
  'prn',
  'aux',
  'nul',
  'conin$',
  'conout$',
  ...['com', 'lpt'].flatMap((port) =>
    ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '¹', '²', '³'].map((digit) => port + digit),
  ),
]);

/** The key's content path; a trailing separator is dropped, so no operation resolves a link through it. */
export function contentPathOf(contentRoot: string, key: string): string {
  const path = join(contentRoot, key);
  return path.length > contentRoot.length && path.endsWith(sep) ? path.slice(0, -1) : path;
}

// Windows also splits at a backslash. A prefix may end in "/": it names a folder of keys.
function segmentsOf(key: string, isPrefix: boolean): string[] {
  const segments = key.split(/[/\\]/);
  if (isPrefix && key.endsWith('/')) segments.pop();
  return segments;
}

// The name a segment opens on macOS and Windows: their file systems ignore letter case, and Windows drops
// trailing dots and spaces and opens "name:stream" as a stream of "name".
function openedName(segment: string): string {
  return segment
    .split(':', 1)[0]!
    .replace(/[. ]+$/, '')
    .toLowerCase();
}

function segmentProblem(segment: string): KeyPathProblem | null {
  if (segment === '' || segment === '.') return 'odd-segment';
  const name = openedName(segment);
  if (name.endsWith(TEMP_SUFFIX)) return 'temporary-file';
  if (segment.includes(':')) return 'reserved-name';
  if (WINDOWS_DEVICE_NAMES.has(name.split('.', 1)[0]!.trimEnd())) return 'reserved-name';
  return null;
}

/** `isPrefix`: the key may name a folder of keys, as a purge does ("mail/"); a content key never does. */
export function keyPathProblem(contentRoot: string, key: string, isPrefix = false): KeyPathProblem | null {
  if (key.includes('..')) return 'traversal';
  if (!join(contentRoot, key).startsWith(contentRoot + sep)) return 'escapes-root';
  for (const segment of segmentsOf(key, isPrefix)) {
    const problem = segmentProblem(segment);
    if (problem !== null) return problem;
  }
  return null;
}
