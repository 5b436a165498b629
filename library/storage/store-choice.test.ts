/*
 * Checks which stores the two factories hand out when the platform reports no browser database,
 * and that the key-value store then takes a write and gives it back.
 */
import { describe, expect, it } from 'vitest';
import { AppType } from '../core/meta/app-type';
import { Platform } from '../core/platform/platform';
import { InMemoryKeyValDB } from './in-memory-key-val-db';
import { InMemoryLogDB } from './in-memory-log-db';
import { KeyType } from './key-type';
import { KVEntry } from './kv-entry';
import { createKeyValDB, createLogDB } from './store-choice';

// This file runs without a database factory in the global scope.
describe('store choice without a browser database', () => {
  it('gives the in-memory stores, which work without ever opening a database', async () => {
    // Both factories branch on this flag, so the checks below mean something only while it is
    // false.
    expect(Platform.hasIDB).toBe(false);
    const app = { type: AppType.web_mail };
    const kv = createKeyValDB(app);
    expect(kv).toBeInstanceOf(InMemoryKeyValDB);
    expect(createLogDB(app)).toBeInstanceOf(InMemoryLogDB);
    await kv.set(KeyType.tarvo_jwt, 'k', new KVEntry('v'));
    expect(await kv.get(KeyType.tarvo_jwt, 'k')).toBe('v');
  });
});
