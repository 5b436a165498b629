import { unwrap } from 'idb';
import { systemClocks, type Clocks } from '../core/time/clocks';
import { AppDBConstants } from './app-db-constants';
import { DBQueryType, DBType } from './db-types';
import { DBUtil } from './db-util';
import { IDBHelper, type DatabaseApp } from './idb-helper';
import { inTransaction, type LibraryDatabase } from './idb-transaction';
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
    endSharedReads(database);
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
    return DBUtil.dbQuery(DBType.idb, DBQueryType.kv_get, async () => {
      const record = await readRecord(database, [type.id, key]);
      if (record === undefined) return null;
      if (hasExpired(record.expiresAt, this.clocks.wallMs())) return null;
      return record.value;
    });
  }

  async remove(type: KeyType, key: string): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    endSharedReads(database);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_remove, () =>
      inTransaction(database, STORES, 'readwrite', (tx) => tx.objectStore(kvStore).delete([type.id, key])),
    );
  }

  async removeAll(type: KeyType | null = null): Promise<void> {
    const database = await IDBHelper.openWithoutFallback(this.app);
    endSharedReads(database);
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
    endSharedReads(database);
    await DBUtil.dbQuery(DBType.idb, DBQueryType.kv_remove_expired, () =>
      inTransaction(database, STORES, 'readwrite', async (tx) => {
        // Bound included: a record expiring at this very millisecond goes.
        const range = IDBKeyRange.upperBound(this.clocks.wallMs());
        await deleteEach(tx.objectStore(kvStore).index(kvExpiryIndex).openCursor(range));
      }),
    );
  }
}

// Reads share one read-only transaction while it takes requests, so a burst of reads costs one transaction. A
// write ends the sharing: a read asked for after a write is then queued behind it, as with its own transaction.
const sharedReads = new WeakMap<LibraryDatabase, IDBTransaction>();

function endSharedReads(database: LibraryDatabase): void {
  sharedReads.delete(database);
}

function readRecord(database: LibraryDatabase, key: [number, string]): Promise<KVRecord | undefined> {
  const shared = sharedReads.get(database);
  if (shared !== undefined) {
    try {
      return requestResult(shared.objectStore(kvStore).get(key));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'TransactionInactiveError')) throw error;
    }
  }
  const transaction = unwrap(database).transaction(STORES, 'readonly');
  sharedReads.set(database, transaction);
  const forget = () => {
    if (sharedReads.get(database) === transaction) sharedReads.delete(database);
  };
  transaction.addEventListener('complete', forget);
  transaction.addEventListener('abort', forget);
  return requestResult(transaction.objectStore(kvStore).get(key));
}

/** One read's own result or error; its failure does not abort the reads sharing its transaction. */
function requestResult(request: IDBRequest): Promise<KVRecord | undefined> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as KVRecord | undefined);
    request.onerror = (event) => {
      event.preventDefault();
      // An error event always carries the request's error.
      const error: DOMException = request.error!;
      reject(error);
    };
  });
}

interface DeletingCursor {
  delete(): Promise<void>;
  continue(): Promise<DeletingCursor | null>;
}

/** Deletes every record the cursor walks over, one at a time inside its transaction. */
async function deleteEach(opening: Promise<DeletingCursor | null>): Promise<void> {
  for (let cursor = await opening; cursor; cursor = await cursor.continue()) await cursor.delete();
}
