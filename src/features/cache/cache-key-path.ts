// The path rule of cache keys: a key is a relative path under the content folder and must stay strictly
// inside it. Keys naming a write's temporary file are refused, so a half-written file can never be read or
// overwritten through that name.
import { join, sep } from 'node:path';

export const TEMP_SUFFIX = '.tmp';

export type KeyPathProblem = 'traversal' | 'escapes-root' | 'temporary-file';

export function contentPathOf(contentRoot: string, key: string): string {
  return join(contentRoot, key);
}

// The file name the last segment opens on the systems the shell ships for: their file systems ignore letter
// case, and Windows also splits at a backslash, drops trailing dots and spaces and opens "name:stream" as a
// stream of "name". Judged in that form, "x.TMP", "x.tmp." or "x.tmp::$DATA" can't reach x's temporary file.
function lastFileName(key: string): string {
  const trimmed = key.replace(/[/\\]+$/, '');
  const segment = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  return segment
    .split(':', 1)[0]!
    .replace(/[. ]+$/, '')
    .toLowerCase();
}

export function keyPathProblem(contentRoot: string, key: string): KeyPathProblem | null {
  if (key.includes('..')) return 'traversal';
  if (!contentPathOf(contentRoot, key).startsWith(contentRoot + sep)) return 'escapes-root';
  if (lastFileName(key).endsWith(TEMP_SUFFIX)) return 'temporary-file';
  return null;
}
