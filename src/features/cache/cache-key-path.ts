// The path rule of cache keys: a key is a relative path under the content folder and must stay strictly
// inside it. Keys naming a write's temporary file are refused, so a half-written file can never be read or
// overwritten through that name.
import { join, sep } from 'node:path';

export const TEMP_SUFFIX = '.tmp';

export type KeyPathProblem = 'traversal' | 'escapes-root' | 'temporary-file';

export function contentPathOf(contentRoot: string, key: string): string {
  return join(contentRoot, key);
}

function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

export function keyPathProblem(contentRoot: string, key: string): KeyPathProblem | null {
  if (key.includes('..')) return 'traversal';
  if (!contentPathOf(contentRoot, key).startsWith(contentRoot + sep)) return 'escapes-root';
  if (lastSegment(key).endsWith(TEMP_SUFFIX)) return 'temporary-file';
  return null;
}
