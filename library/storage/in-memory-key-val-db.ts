/*
 * Keeps key-value entries in one map per key type and runs each operation through
 * `DBUtil.dbQuery`, so memory queries are measured like database ones. Expiry is fixed when an
 * entry is written and checked against the wall clock when it is read. Reading does not delete: an
 * expired entry keeps its memory until it is overwritten, removed or swept by `removeExpired`.
 */
import { systemClocks, type Clocks } from '../core/time/clocks';
import { DBQueryType, DBType } from './db-types';
import { DBUtil } from './db-util';
import type { KeyValDB } from './key-val-db';
import { KeyType } from './key-type';
import { hasExpired, type KVEntry } from './kv-entry';

class Entry {
  constructor(
    readonly value: string,
    readonly expiresAt: number | null,
  ) {}

  isExpired(nowMs: number): boolean {
    return hasExpired(this.expiresAt, nowMs);
  }
}

/** The key-value store of a page without a browser database; entries live as long as the page. */
export class InMemoryKeyValDB implements KeyValDB {
  static readonly Entry = Entry;
  /**
   * All maps are created up front, one for each id in `KeyType`, so `mapOf` throws only for a type
   * whose id is not in that enumeration.
   */
  private readonly maps = new Map<number, Map<string, Entry>>(KeyType.values().map((t) => [t.id, new Map()]));

  constructor(private readonly clocks: Clocks = systemClocks) {}

  private mapOf(type: KeyType): Map<string, Entry> {
    const map = this.maps.get(type.id);
    if (map === undefined) throw new TypeError(`no map for ${type.name}`);
    return map;
  }

  set(type: KeyType, key: string, entry: KVEntry): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_set, () => {
      // The entry turns the current time into an absolute expiry here. Setting an existing key
      // replaces both value and expiry, so a rewrite restarts the entry's lifetime.
      this.mapOf(type).set(key, new Entry(entry.value, entry.expiresAt(this.clocks.wallMs())));
    });
  }

  get(type: KeyType, key: string): Promise<string | null> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_get, () => {
      const entry = this.mapOf(type).get(key);
      // A missing key and an expired entry look the same to the caller: both give null.
      return entry === undefined || entry.isExpired(this.clocks.wallMs()) ? null : entry.value;
    });
  }

  remove(type: KeyType, key: string): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_remove, () => {
      this.mapOf(type).delete(key);
    });
  }

  removeAll(type: KeyType | null = null): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_remove_all, () => {
      // Empties the maps but keeps them registered, because `mapOf` must still find one for each
      // type afterwards.
      if (type === null) for (const map of this.maps.values()) map.clear();
      else this.mapOf(type).clear();
    });
  }

  removeExpired(): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_remove_expired, () => {
      // One clock reading serves the whole sweep, so all entries are judged at the same moment.
      // Deleting the current key while iterating a `Map` is well defined and skips no other entry.
      const now = this.clocks.wallMs();
      for (const map of this.maps.values())
        for (const [key, entry] of map) if (entry.isExpired(now)) map.delete(key);
    });
  }
}
