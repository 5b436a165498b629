import { systemClocks, type Clocks } from '../core/time/clocks';
import { AppDBConstants } from './app-db-constants';
import { DBQueryType, DBType } from './db-types';
import { DBUtil } from './db-util';
import { IDBHelper, type DatabaseApp } from './idb-helper';
import { inTransaction } from './idb-transaction';
import type { KeyValDB } from './key-val-db';
import type { KeyType } from './key-type';
import { hasExpired, type KVEntry } from './kv-entry';

/** A "kv-store" record. */
export interface KVRecord {
  readonly type: number;
  readonly key: string;
  readonly value: string;
  readonly expiresAt: number | null;
}

const { kvStore, kvTypeIndex, kvExpiryIndex } = AppDBConstants;
const STORES = [kvStore];

/** The key-value store over the library database; it never falls back to memory. */
export class PlatformKeyValDB implements KeyValDB {
  constructor(
    readonly app: DatabaseApp,
    private readonly clocks: Clocks = systemClocks,
  ) {}

  async set(type: KeyType, key: string, entry: KVEntry): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_set, () =>
      inTransaction(database, STORES, 'readwrite', async (tx) => {
        const record: KVRecord = {
          type: type.id,
          key,
          value: entry.value,
          expiresAt: entry.expiresAt(this.clocks.wallMs()),
        };
        await tx.objectStore(kvStore).put(record);
      }),
    );
  }

  async get(type: KeyType, key: string): Promise<string | null> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    return DBUtil.dbQuery(DBType.idb, DBQueryType.kv_get, () =>
      inTransaction(database, STORES, 'readonly', async (tx) => {
        const record = (await tx.objectStore(kvStore).get([type.id, key])) as KVRecord | undefined;
        if (record === undefined) return null;
        if (hasExpired(record.expiresAt, this.clocks.wallMs())) return null;
        return record.value;
      }),
    );
  }

  async remove(type: KeyType, key: string): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_remove, () =>
      inTransaction(database, STORES, 'readwrite', (tx) => tx.objectStore(kvStore).delete([type.id, key])),
    );
  }

  async removeAll(type: KeyType | null = null): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_remove_all, () =>
      inTransaction(database, STORES, 'readwrite', async (tx) => {
        const store = tx.objectStore(kvStore);
        if (type === null) {
          await store.clear();
          return;
        }
        await deleteEach(store.index(kvTypeIndex).openCursor(type.id));
      }),
    );
  }

  async removeExpired(): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_remove_expired, () =>
      inTransaction(database, STORES, 'readwrite', async (tx) => {
        // Bound included: a record expiring at this very millisecond goes.
        const range = IDBKeyRange.upperBound(this.clocks.wallMs());
        await deleteEach(tx.objectStore(kvStore).index(kvExpiryIndex).openCursor(range));
      }),
    );
  }
}

interface DeletingCursor {
  delete(): Promise<void>;
  continue(): Promise<DeletingCursor | null>;
}

/** Deletes every record the cursor walks over, one at a time inside its transaction. */
async function deleteEach(opening: Promise<DeletingCursor | null>): Promise<void> {
  for (let cursor = await opening; cursor; cursor = await cursor.continue()) await cursor.delete();
}
