// A file written whole and flushed to disk before the call returns, so a rename that follows publishes
// complete bytes even across a crash.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { open } from 'node:fs/promises';

/** `flag` "wx" creates the file and fails if anything, a link included, is already at the path. */
export async function writeDurably(path: string, data: Uint8Array | string, flag = 'w'): Promise<void> {
  const handle = await open(path, flag);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function writeDurablySync(path: string, data: Uint8Array | string, flag = 'w'): void {
  const fd = openSync(path, flag);
  try {
    // The runtime's two forms, text and bytes.
    if (typeof data === 'string') writeSync(fd, data);
    else writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Replaces the file whole: the bytes go to a ".tmp" sibling, flushed, then renamed over it, so a crash leaves the
 * old file or the new one, never half. Fails with the file system's error, the previous file intact.
 */
export function replaceFileSync(target: string, data: Uint8Array | string): void {
  const temporary = `${target}.tmp`;
  mkdirSync(dirname(target), { recursive: true });
  try {
    writeDurablySync(temporary, data);
    renameSync(temporary, target);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The leftover is harmless: it is never read, and the next write replaces it.
    }
    throw error;
  }
}
