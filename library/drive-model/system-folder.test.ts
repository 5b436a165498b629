/*
 * Checks that ids 0 to 2 give the very folder constants with their display names, and that the
 * neighbouring ids 3 and -1 give null.
 */
import { describe, expect, it } from 'vitest';
import { SystemFolder } from './system-folder';

describe('SystemFolder', () => {
  it.each([
    [0n, SystemFolder.Root, 'My Drive'],
    [1n, SystemFolder.Trash, 'Trash'],
    [2n, SystemFolder.Transfers, 'Transfer'],
    [3n, null, null],
    [-1n, null, null],
  ])('fromId(%s) is %s', (id, folder, displayName) => {
    expect(SystemFolder.fromId(id)).toBe(folder);
    expect(SystemFolder.fromId(id)?.displayName ?? null).toBe(displayName);
  });
});
