// Upload sources over the page's files. Any Blob with a name serves; a folder pick also gives each file its path
// below the picked folder.

import { base64 } from '@scure/base';
import { IllegalStateError, InvalidArgumentError } from '../core/error/simple-errors';
import { Res } from '../core/util/res';
import { textHash32 } from '../core/util/text-utils';
import { DefaultMimeType } from './tamsk-constants';

/** What an upload source reads of a platform file. */
export type PlatformFile = Blob & {
  readonly name: string;
  /** "/"-separated, the picked folder first; empty (or absent) when the file was not picked with a folder. */
  readonly webkitRelativePath?: string;
};

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** One platform file to upload. */
export class FileHandle {
  private constructor(readonly file: PlatformFile) {}

  /** Refuses a file without a name. */
  static create(file: PlatformFile): Res<FileHandle> {
    if (isBlank((file as Partial<PlatformFile> | null)?.name))
      return Res.failure(new InvalidArgumentError('file', 'File name missing'));
    return Res.success(new FileHandle(file));
  }

  get name(): string {
    return this.file.name;
  }

  /** The file's type, `DefaultMimeType` when it has none. */
  get mimeType(): string {
    return this.file.type === '' ? DefaultMimeType : this.file.type;
  }

  /** The path below the picked folder, "" when the file was picked alone. */
  get relativePath(): string {
    return this.file.webkitRelativePath ?? '';
  }

  size(): Promise<bigint> {
    return Promise.resolve(BigInt(this.file.size));
  }

  /** The first `length` bytes, fewer for a shorter file. */
  async readHead(length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.file.slice(0, length).arrayBuffer());
  }

  /** The file itself, as an upload body. */
  blob(): Promise<Blob> {
    return Promise.resolve(this.file);
  }

  // A handle is its file: equal only to itself.
  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return textHash32(this.file.name);
  }

  toString(): string {
    return `FileHandle(name=${this.file.name}, type=${this.file.type}, size=${this.file.size})`;
  }
}

/**
 * Standard padded Base64 of the file's first min(size, length) bytes, "" for an empty file; the drive backend
 * sniffs the content type from it.
 */
export async function readPrefixAsBase64(handle: FileHandle, length: bigint | number): Promise<string> {
  // A 64-bit setting is checked before it becomes a number, so its failure shows every digit.
  if (length < 0) throw new IllegalStateError(`invalid length: ${length}`);
  const size = await handle.size();
  if (size === 0n) return '';
  return base64.encode(await handle.readHead(Math.min(Number(size), Number(length))));
}
