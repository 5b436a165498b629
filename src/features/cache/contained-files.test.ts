import { execFileSync } from 'node:child_process';
import { constants, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainedFiles, OutsideCacheError } from './contained-files';

let base: string;
let content: string;
let outside: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'corvel-contained-'));
  content = join(base, 'content');
  outside = join(base, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'secret');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function planted(path: string, make: (path: string) => void): void {
  mkdirSync(dirname(path), { recursive: true });
  make(path);
}

const file = (text: string) => (path: string) => writeFileSync(path, text);
const link = (target: () => string) => (path: string) => symlinkSync(target(), path);
const fifo = (path: string) => execFileSync('mkfifo', [path]);

// With the system's no-follow flag, and as where there is none: an lstat before the open.
describe.each([
  ['with the no-follow open', constants.O_NOFOLLOW],
  ['with a look before the open', 0],
])('opening a content file %s', (_how, noFollow) => {
  it.each([
    ['a regular file', 'mail/a/k', file('bytes'), { size: 5, bytes: 'by' }],
    ['a missing file', 'mail/a/none', () => undefined, null],
    ['a folder', 'mail/a', file('inside'), null],
    ['a FIFO, without waiting for a writer', 'mail/a/k', fifo, null],
  ])('gives %s', async (_case, key, make, expected) => {
    planted(join(content, key === 'mail/a' ? 'mail/a/x' : key), make);
    const opened = await new ContainedFiles(content, noFollow).openFile(join(content, key), 2);
    await opened?.handle.close();
    expect(opened && { size: opened.size, bytes: Buffer.from(opened.bytes!).toString() }).toEqual(expected);
  });

  it.each([
    ['a link to a file outside', 'mail/a/k', () => link(() => join(outside, 'secret.txt'))],
    ['a file through a linked folder', 'mail/dir/secret.txt', () => link(() => outside)],
  ])('refuses %s', async (_case, key, make) => {
    const linked = key === 'mail/a/k' ? join(content, key) : join(content, 'mail/dir');
    planted(linked, make());
    await expect(new ContainedFiles(content, noFollow).openFile(join(content, key), 6)).rejects.toThrow(
      OutsideCacheError,
    );
  });
});
