import type { KeyType } from './key-type';
import type { KVEntry } from './kv-entry';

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
