/*
 * Exercises the upload sources over real `File` objects, from the single-file handle and its
 * Base64 prefix to folder picks and their listing. Refusals from the `create` methods come back as
 * a failed `Res`, which `failureOf` unpacks, while the prefix reader rejects and the `files`
 * getter throws.
 */
import { describe, expect, it } from 'vitest';
import { PREFIX_CASES, prefixOf } from '../../test/drive-model/app-id-cases';
import { IllegalStateError, InvalidArgumentError } from '../core/error/simple-errors';
import { DriveError, DriveErrorCode } from './drive-error';
import { FileHandle, readPrefixAsBase64, type PlatformFile } from './file-handle';
import { FolderHandle } from './folder-handle';

/**
 * Error messages open with this text, so expectations on `message` put it in front.
 */
const V = '0.0.13-0d6076b';

/** A page file as a folder pick gives it: its path below the picked folder beside its name. */
function picked(path: string, content: BlobPart = 'x', type = ''): PlatformFile {
  // Without a slash `lastIndexOf` gives -1 and the whole path is the name; `Top/` gives an empty
  // name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The `File` constructor takes no relative path, so it is attached afterwards.
  return Object.assign(new File([content], name, { type }), { webkitRelativePath: path });
}

const failureOf = (res: { exceptionOrNull(): unknown }) => {
  const error = res.exceptionOrNull();
  // Other outcomes pass through unchanged and so cannot match an expected pair.
  return error instanceof InvalidArgumentError ? [error.param, error.message] : error;
};

describe('FileHandle', () => {
  it.each([
    ['an empty name', new File(['x'], '')],
    ['a blank name', new File(['x'], ' \t')],
  ])('refuses %s', (_, file) => {
    expect(failureOf(FileHandle.create(file))).toEqual([
      'file',
      `${V} Invalid argument file: File name missing`,
    ]);
  });

  it('reads the file it wraps', async () => {
    const handle = FileHandle.create(new File(['hello'], 'a.txt')).getOrThrow();
    expect([handle.name, handle.mimeType, await handle.size(), handle.relativePath]).toEqual([
      'a.txt',
      'application/octet-stream',
      5n,
      '',
    ]);
    expect([...(await handle.readHead(2))]).toEqual([104, 101]);
    expect(FileHandle.create(new File([], 'b.pdf', { type: 'application/pdf' })).getOrThrow().mimeType).toBe(
      'application/pdf',
    );
  });
});

describe('readPrefixAsBase64', () => {
  it.each(PREFIX_CASES.map((test) => [test.what, test] as const))('of %s', async (_, test) => {
    // `Buffer` serves as a second encoder, and `slice` stops at the end when the count exceeds the
    // bytes.
    const expected = Buffer.from(test.bytes.slice(0, test.count)).toString('base64');
    expect(await prefixOf(test)).toBe(expected);
  });

  it('refuses a negative count', async () => {
    const handle = FileHandle.create(new File(['abc'], 'f.bin')).getOrThrow();
    // The function is async, so its length check surfaces as a rejection; both assertions await
    // this one promise.
    const failure = readPrefixAsBase64(handle, -1);
    await expect(failure).rejects.toBeInstanceOf(IllegalStateError);
    await expect(failure).rejects.toThrow(`${V} invalid length: -1`);
  });
});

describe('FolderHandle.create', () => {
  // Paths are checked before names, so `Top/` passes the first check and fails with the file
  // handle's own error. Top folders are listed once, in first-seen order: A, B, A gives [A, B].
  it.each([
    ['no files', [], ['files', 'Empty files']],
    [
      'a file picked without a folder',
      [picked('Top/a.txt'), new File(['x'], 'b.txt')],
      ['webkitRelativePath', 'File path missing'],
    ],
    ['a file without a name', [picked('Top/a.txt'), picked('Top/')], ['file', 'File name missing']],
    [
      'two top folders',
      [picked('A/a.txt'), picked('B/b.txt'), picked('A/c/d.txt')],
      ['files', 'Files from different folders: [A, B]'],
    ],
  ])('refuses %s', (_, files, [param, message]) => {
    expect(failureOf(FolderHandle.create(files))).toEqual([
      param,
      `${V} Invalid argument ${param}: ${message}`,
    ]);
  });

  it('accepts a file list and names the top folder after the first path', () => {
    const folder = FolderHandle.create(new Set([picked('Top/a/b/c.txt'), picked('Top/c.txt')])).getOrThrow();
    expect(folder.rootFolderName).toBe('Top');
    // `Top/a/b/c.txt` splits into four segments; dropping the first and last leaves a and b.
    expect(folder.files.map((file) => [file.name, file.parentFoldersExcludingRoot])).toEqual([
      ['c.txt', ['a', 'b']],
      ['c.txt', []],
    ]);
    expect(folder.files[0]?.handle).toBe(folder.fileHandles[0]);
  });

  it('takes a path without a slash as its own top folder, but cannot list it', () => {
    const folder = FolderHandle.create([picked('lonely.txt')]).getOrThrow();
    expect(folder.rootFolderName).toBe('lonely.txt');
    // `create` accepts the lone segment as top folder; the listing needs two segments, hence the
    // throw on reading `files`.
    expect(() => folder.files).toThrow(
      new InvalidArgumentError('files', 'file lonely.txt must have at-least one parent, path lonely.txt'),
    );
  });

  it('keeps empty path segments', () => {
    const folder = FolderHandle.create([picked('Top//x.txt')]).getOrThrow();
    expect(folder.files[0]?.parentFoldersExcludingRoot).toEqual(['']);
  });
});

describe('an empty folder upload', () => {
  it('is refused when listed', () => {
    // `create` refuses an empty list, so the constructor, private only to the type checker, is
    // called directly with one empty array.
    const empty = Reflect.construct(FolderHandle, [[]]) as FolderHandle;
    expect(() => empty.files).toThrow(DriveError);
    expect(() => empty.files).toThrow(
      DriveErrorCode.InvalidOperation.error('Empty folder upload not allowed'),
    );
  });
});
