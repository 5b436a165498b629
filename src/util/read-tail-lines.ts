// The end of a log file, for crash reports and log uploads.
import { readFileSync, statSync } from 'node:fs';

export const MAX_TAIL_FILE_BYTES = 10 * 1024 * 1024;

// The last maxLines non-empty lines, joined with line feeds; the empty text for a file over the limit or any failure.
export function readTailLines(filePath: string, maxLines: number): string {
  try {
    if (statSync(filePath).size > MAX_TAIL_FILE_BYTES) return '';
    const lines = readFileSync(filePath, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
    return lines.slice(-maxLines).join('\n');
  } catch {
    return '';
  }
}
