/*
 * Runs getDeviceId against actual files in a new temporary folder set as the user data path. The
 * module remembers an id it could not save, so modules are reset before each test and imported
 * only once the folder is in place.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../test/electron';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dataDir = '';
beforeEach(() => {
  vi.resetModules();
  dataDir = mkdtempSync(join(tmpdir(), 'corvel-device-'));
  app.setPath('userData', dataDir);
});

/**
 * Resolves to the function, not an id, hence the double call in the tests.
 */
const load = async () => (await import('./device-id')).getDeviceId;

describe('getDeviceId', () => {
  it('makes a version-4 UUID on first use, stores it quoted, and returns it ever after', async () => {
    const getDeviceId = await load();
    const id = getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(readFileSync(join(dataDir, 'device-id'), 'utf8')).toBe(JSON.stringify(id));
    expect(getDeviceId()).toBe(id);
    expect((await load())()).toBe(id);
  });

  it('returns a stored id as it is', async () => {
    writeFileSync(join(dataDir, 'device-id'), '"stored-id"');
    expect((await load())()).toBe('stored-id');
  });

  // The first two are valid JSON but fail the non-empty text test; the last lacks the quotes that
  // JSON needs.
  it.each([
    ['an empty text', '""'],
    ['not a text', '42'],
    ['not JSON', 'stored-id'],
  ])('replaces a stored value that is %s', async (_name, content) => {
    writeFileSync(join(dataDir, 'device-id'), content);
    expect((await load())()).toMatch(UUID_V4);
  });

  it('keeps one id for the whole run when the store cannot be written', async () => {
    // A plain file cannot hold entries, so saving beneath it fails and the id stays in memory
    // only.
    const blocked = join(dataDir, 'blocked');
    writeFileSync(blocked, 'a file where the data folder should be');
    app.setPath('userData', blocked);
    const getDeviceId = await load();
    const first = getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(getDeviceId()).toBe(first);
    expect(getDeviceId()).toBe(first);
  });

  it('lets a stored id win over the id kept for an unwritable store', async () => {
    const blocked = join(dataDir, 'blocked');
    writeFileSync(blocked, '');
    app.setPath('userData', blocked);
    const getDeviceId = await load();
    const unsaved = getDeviceId();
    // The path changes after the import, and the store has to follow it.
    app.setPath('userData', dataDir);
    writeFileSync(join(dataDir, 'device-id'), '"written-meanwhile"');
    // The unsaved id is still in memory, so this holds only because the store is read first.
    expect(getDeviceId()).toBe('written-meanwhile');
    expect(unsaved).not.toBe('written-meanwhile');
  });
});
