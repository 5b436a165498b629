import { Platform } from '../core/platform/platform';
import type { DatabaseApp } from './idb-helper';
import { InMemoryKeyValDB } from './in-memory-key-val-db';
import type { KeyType } from './key-type';
import type { KVEntry } from './kv-entry';
import { PlatformKeyValDB } from './platform-key-val-db';

/** The library's small store of typed text values with an optional expiry. */
export interface KeyValDB {
  set(type: KeyType, key: string, entry: KVEntry): Promise<void>;
  /** None when absent or expired; an expired record stays until swept. */
  get(type: KeyType, key: string): Promise<string | null>;
  remove(type: KeyType, key: string): Promise<void>;
  /** Every entry of the type, or of every type when none is given. */
  removeAll(type?: KeyType | null): Promise<void>;
  removeExpired(): Promise<void>;
}

export const KeyValDB = Object.freeze({
  /** The store of this start, called once by the wiring: over the browser database when the page has one. */
  create(app: DatabaseApp): KeyValDB {
    return Platform.hasIDB ? new PlatformKeyValDB(app) : new InMemoryKeyValDB();
  },
});
