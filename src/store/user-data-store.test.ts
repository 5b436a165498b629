/*
 * Checks that a small JSON record reads back whole, or as null, whatever happened to its file,
 * using real files in a fresh temporary directory per test. The mocked `node:fs` passes calls
 * through until a test sets a limit in the shared `faults` object; from then on `writeSync` fails
 * part way, and the hook after the test lifts the limit. `store()` builds a new store object on
 * each call, so a value read back comes from the disk and not from memory.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../test/electron';
import { deviceIdStore, userDataPath, userDataStore } from './index';

// Lets a test cut a write short, as a crash or a full disk would.
const faults = vi.hoisted(() => ({ writeOnlyChars: null as number | null }));
// Vitest lifts this call above the imports, so `faults` must come from `vi.hoisted`; a plain
// constant would not be initialised when the factory needs it.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return {
    ...actual,
    writeSync: (fd: number, text: string) => {
      if (faults.writeOnlyChars === null) return actual.writeSync(fd, text);
      // Part of the text is really written before the error, so the file being written is left
      // incomplete, not just untouched.
      actual.writeSync(fd, text.slice(0, faults.writeOnlyChars));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

let dataDir = '';
beforeEach(() => {
  // The last two levels do not exist yet, so the first set has to create more than one directory.
  dataDir = join(mkdtempSync(join(tmpdir(), 'corvel-store-')), 'nested', 'userData');
  app.setPath('userData', dataDir);
});
afterEach(() => {
  faults.writeOnlyChars = null;
});

interface Sample {
  name: string;
  items: number[];
}
const store = () => userDataStore<Sample>('sample.json');

describe('userDataStore', () => {
  it('reads null before the first set, which creates the data directory', () => {
    expect(store().get()).toBeNull();
    expect(existsSync(dataDir)).toBe(false);
    store().set({ name: 'a', items: [1] });
    expect(store().get()).toEqual({ name: 'a', items: [1] });
  });

  it('writes JSON indented by two blanks without a final line break, and no leftover', () => {
    store().set({ name: 'a', items: [1, 2] });
    expect(readFileSync(userDataPath('sample.json'), 'utf8')).toBe(
      '{\n  "name": "a",\n  "items": [\n    1,\n    2\n  ]\n}',
    );
    expect(readdirSync(dataDir)).toEqual(['sample.json']);
  });

  it('keeps the device id as a quoted JSON text', () => {
    deviceIdStore.set('7d444840-9dc0-41d4-a716-446655440000');
    expect(readFileSync(userDataPath('device-id'), 'utf8')).toBe('"7d444840-9dc0-41d4-a716-446655440000"');
  });

  it.each([
    ['truncated to half', (text: string) => text.slice(0, text.length / 2)],
    ['not JSON', () => 'hello, world'],
    ['empty', () => ''],
  ])('reads a file %s as null, and the next set replaces it whole', (_name, damage) => {
    // This record is 57 characters long. Half is 28.5, which `slice` takes as 28, so the truncated
    // text ends right after `"items"` and cannot be parsed.
    store().set({ name: 'old', items: [1, 2, 3] });
    const path = userDataPath('sample.json');
    writeFileSync(path, damage(readFileSync(path, 'utf8')));
    expect(store().get()).toBeNull();
    store().set({ name: 'new', items: [] });
    expect(store().get()).toEqual({ name: 'new', items: [] });
  });

  it('reads an unreadable store (a directory in its place) as null', () => {
    // No set has run, so the recursive option is needed to create the data directory as well.
    mkdirSync(userDataPath('sample.json'), { recursive: true });
    expect(store().get()).toBeNull();
  });

  it('keeps the previous record when a write is cut short, and fails with the error', () => {
    store().set({ name: 'old', items: [1] });
    faults.writeOnlyChars = 7;
    expect(() => store().set({ name: 'new', items: [2] })).toThrow(/ENOSPC/);
    expect(store().get()).toEqual({ name: 'old', items: [1] });
    // A failed write must also clear away its ".tmp" sibling.
    expect(readdirSync(dataDir)).toEqual(['sample.json']);
  });

  it('never reads the half-written sibling a crash left behind', () => {
    store().set({ name: 'old', items: [1] });
    writeFileSync(`${userDataPath('sample.json')}.tmp`, '{"name": "ne');
    expect(store().get()).toEqual({ name: 'old', items: [1] });
    store().set({ name: 'new', items: [2] });
    expect(store().get()).toEqual({ name: 'new', items: [2] });
  });
});
