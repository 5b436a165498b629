// Files under the content folder, opened and removed without following links: a link planted in the folder
// (or a linked folder on the way to a key) would otherwise let a page read, overwrite or delete any file of
// the user's through a cache key.
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, mkdir, open, realpath, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';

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
}

// Windows has no such flag; there the link test is the lstat before the open and the identity check after it.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

const isMissing = (error: unknown): boolean => ['ENOENT', 'ENOTDIR'].includes(errorCode(error) ?? '');

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export class ContainedFiles {
  private realRoot: string | undefined;

  constructor(readonly root: string) {}

  /** The regular file at `path`, opened for reading; null when there is none (a folder is none). */
  async openFile(path: string): Promise<OpenedFile | null> {
    let seen: Stats;
    try {
      [, seen] = await Promise.all([this.checkParent(path), lstat(path)]);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (seen.isSymbolicLink()) throw new OutsideCacheError(path);
    if (!seen.isFile()) return null;
    let handle: FileHandle;
    try {
      handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
    } catch (error) {
      if (isMissing(error)) return null;
      if (errorCode(error) === 'ELOOP') throw new OutsideCacheError(path);
      throw error;
    }
    const opened = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    // Replaced between the two looks (a write of the key, or a link where no flag refuses one): a miss.
    if (!opened.isFile() || !sameFile(seen, opened)) {
      await handle.close();
      return null;
    }
    return { handle, size: opened.size };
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
