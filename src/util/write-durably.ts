// A file written whole and flushed to disk before the call returns, so a rename that follows publishes
// complete bytes even across a crash.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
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

export function writeDurablySync(path: string, text: string, flag = 'w'): void {
  const fd = openSync(path, flag);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
