/*
 * Writes real files into one temporary folder and compares the text the tail reader returns for
 * them. Failures and oversized files are expected to give the empty text rather than throw. The
 * table holds functions, so a file is made only when its own case runs.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_TAIL_FILE_BYTES, readTailLines } from './read-tail-lines';

const dir = mkdtempSync(join(tmpdir(), 'corvel-tail-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let counter = 0;
/**
 * The counter gives each call a new name, so no case overwrites another's file.
 */
function fileWith(content: string): string {
  const path = join(dir, `f${counter++}.log`);
  writeFileSync(path, content);
  return path;
}

// A file of the given size whose last bytes are "\nend\n".
function fileOfSize(bytes: number): string {
  // The ending takes 5 bytes, so the empty file is first stretched with zero bytes to the size
  // less 5, then appended to. Its leading line feed keeps the zeros out of the last line.
  const path = fileWith('');
  truncateSync(path, bytes - 5);
  writeFileSync(path, '\nend\n', { flag: 'a' });
  return path;
}

describe('readTailLines', () => {
  it('keeps the limit at exactly 10 MB', () => {
    expect(MAX_TAIL_FILE_BYTES).toBe(10_485_760);
  });

  it.each<[string, () => string, number, string]>([
    ['a missing file', () => join(dir, 'missing.log'), 5, ''],
    ['a folder', () => (mkdirSync(join(dir, 'sub'), { recursive: true }), join(dir, 'sub')), 5, ''],
    ['a file of only blank lines', () => fileWith('\n\n\n\n'), 5, ''],
    ['an empty file', () => fileWith(''), 5, ''],
    ['three lines with room for five', () => fileWith('a\nb\nc\n'), 5, 'a\nb\nc'],
    ['the last two of four, skipping blank ones', () => fileWith('a\n\nb\nc\n\nd'), 2, 'c\nd'],
    ['carriage returns kept at their line ends', () => fileWith('a\r\nb\r\n'), 5, 'a\r\nb\r'],
    ['text in UTF-8', () => fileWith('größe\n日本\n'), 1, '日本'],
  ])('on %s', (_case, makePath, maxLines, expected) => {
    expect(readTailLines(makePath(), maxLines)).toBe(expected);
  });

  it('reads a file of exactly 10,485,760 bytes and skips one a byte larger', () => {
    expect(readTailLines(fileOfSize(MAX_TAIL_FILE_BYTES), 1)).toBe('end');
    expect(readTailLines(fileOfSize(MAX_TAIL_FILE_BYTES + 1), 1)).toBe('');
  });
});
