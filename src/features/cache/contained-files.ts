// Files under the content folder, opened and removed without following links: a link planted in the folder
// (or a linked folder on the way to a key) would otherwise let a page read, overwrite or delete any file of
// the user's through a cache key.
import { constants, fstatSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, mkdir, open, realpath, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { readBytes } from './file-body';

/** A path whose real location is outside the content folder, or which is itself a link. */
export class OutsideCacheError extends Error {
  override readonly name = 'OutsideCacheError';
  constructor(readonly path: string) {
    super(`refused: ${path} is a link or lies outside the cache folder`);
  }
}

export interface OpenedFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** The bytes asked to be read with the open, when they were; the handle stays open either way. */
  readonly bytes: Uint8Array<ArrayBuffer> | null;
}

// Windows has no such flag; there the link test is the lstat before the open and the identity check after it.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// A FIFO planted under a key's name would otherwise hold the open (or a read) until a writer came; a regular
// file reads the same with it.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

const isMissing = (error: unknown): boolean => ['ENOENT', 'ENOTDIR'].includes(errorCode(error) ?? '');

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

// The outcome of a step that runs beside another, so neither's failure is left unheard.
type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

async function closeQuietly(handle: FileHandle): Promise<void> {
  await handle.close().catch(() => undefined);
}

// An opened file, and what an lstat saw at its name before the open where no open flag refuses a link.
interface LookedAtHandle {
  readonly handle: FileHandle;
  readonly seen: Stats | null;
}

export class ContainedFiles {
  private realRoot: string | undefined;

  /** `noFollow`: the open flag that refuses a link as the last name; 0 where the system has none. */
  constructor(
    readonly root: string,
    private readonly noFollow: number = NO_FOLLOW,
  ) {}

  /**
   * The regular file at `path`, opened for reading; null when there is none (a folder is none). With
   * `readFirst`, that many bytes are read once the opened file is known to be a regular file: a small file
   * then costs one round trip more than its open.
   */
  async openFile(path: string, readFirst: number | null = null): Promise<OpenedFile | null> {
    const handle = this.noFollow === 0 ? await this.openLookedAt(path) : await this.openNoFollow(path);
    if (handle === null) return null;
    let opened: Stats;
    try {
      // The opened file's own record, asked of its descriptor: no name is looked up and no data read, so it
      // is answered at once rather than through a trip to the file-system threads.
      opened = fstatSync(handle.handle.fd);
    } catch (error) {
      await closeQuietly(handle.handle);
      throw error;
    }
    // Replaced between the two looks (a write of the key, or a link where no flag refuses one): a miss.
    if (!opened.isFile() || (handle.seen !== null && !sameFile(handle.seen, opened))) {
      await handle.handle.close();
      return null;
    }
    let bytes: Uint8Array<ArrayBuffer> | null = null;
    if (readFirst !== null) {
      try {
        bytes = await readBytes(handle.handle, readFirst);
      } catch (error) {
        await closeQuietly(handle.handle);
        throw error;
      }
    }
    return { handle: handle.handle, size: opened.size, bytes };
  }

  // The folder check runs beside the open, which itself refuses a link.
  private async openNoFollow(path: string): Promise<LookedAtHandle | null> {
    const [inside, opening] = await Promise.all([
      settled(this.checkParent(path)),
      settled(open(path, constants.O_RDONLY | this.noFollow | NON_BLOCKING)),
    ]);
    if (!inside.ok) {
      if (opening.ok) await closeQuietly(opening.value);
      if (isMissing(inside.error)) return null;
      throw inside.error;
    }
    if (!opening.ok) return this.openFailure(path, opening.error);
    return { handle: opening.value, seen: null };
  }

  private async openLookedAt(path: string): Promise<LookedAtHandle | null> {
    let seen: Stats;
    try {
      [, seen] = await Promise.all([this.checkParent(path), lstat(path)]);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (seen.isSymbolicLink()) throw new OutsideCacheError(path);
    if (!seen.isFile()) return null;
    try {
      return { handle: await open(path, constants.O_RDONLY | this.noFollow | NON_BLOCKING), seen };
    } catch (error) {
      return this.openFailure(path, error);
    }
  }

  private openFailure(path: string, error: unknown): null {
    if (isMissing(error)) return null;
    if (errorCode(error) === 'ELOOP') throw new OutsideCacheError(path);
    // A socket cannot be opened; it is no file either.
    if (errorCode(error) === 'ENXIO') return null;
    throw error;
  }

  /** Removes what is at `path` (a link itself, never its target); nothing there is no error. */
  async remove(path: string, recursive = false): Promise<void> {
    try {
      await this.checkParent(path);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await rm(path, { recursive, force: true });
  }

  /** Creates the folders above `path`, after making sure the nearest existing one really lies inside. */
  async makeParent(path: string): Promise<void> {
    await mkdir(this.root, { recursive: true });
    let existing = dirname(path);
    for (;;) {
      try {
        await lstat(existing);
        break;
      } catch (error) {
        if (!isMissing(error) || existing.length <= this.root.length) throw error;
        existing = dirname(existing);
      }
    }
    await this.checkInside(existing);
    await mkdir(dirname(path), { recursive: true });
  }

  // The folder holding `path` must really be the content folder or lie inside it.
  private checkParent(path: string): Promise<void> {
    return this.checkInside(dirname(path));
  }

  private async checkInside(folder: string): Promise<void> {
    const real = await realpath(folder);
    const root = await this.realRootPath();
    if (real !== root && !real.startsWith(root + sep)) throw new OutsideCacheError(folder);
  }

  // The content folder as it really is under the cache folder; were it a link itself, nothing would lie inside.
  private async realRootPath(): Promise<string> {
    this.realRoot ??= join(await realpath(dirname(this.root)), basename(this.root));
    return this.realRoot;
  }
}
