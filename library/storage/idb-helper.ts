import { openDB } from 'idb';
import { BugType } from '../core/bug/bug-type';
import { BugUtil } from '../core/bug/bug-util';
import { IllegalStateError } from '../core/error/simple-errors';
import type { StartedAppIdentity } from '../core/meta/app-identity-ref';
import { JsCompatibilityChecks } from '../core/probe/js-compatibility-checks';
import { systemClocks } from '../core/time/clocks';
import { AppDBConstants } from './app-db-constants';
import { AppDBSchema, type UpgradeDatabase, type UpgradeTransaction } from './app-db-schema';
import { DBType } from './db-types';
import { DBUtil } from './db-util';
import type { LibraryDatabase } from './idb-transaction';

/** The version every window of this build opens. */
export const APP_DB_VERSION = AppDBSchema.current.version;

export type DatabaseApp = Pick<StartedAppIdentity, 'type'>;

const connections = new Map<string, LibraryDatabase>();
const closed = new WeakSet<LibraryDatabase>();
// Operations that find no connection while an open is under way wait for that open.
const opening = new Map<string, Promise<LibraryDatabase | null>>();

class OpenBlockedError extends Error {
  override name = 'OpenBlockedError';
}

function openVersionThree(name: string): Promise<LibraryDatabase> {
  return new Promise<LibraryDatabase>((resolve, reject) => {
    let refused = false;
    const attempt = openDB(name, APP_DB_VERSION, {
      upgrade(database, oldVersion, newVersion, transaction) {
        IDBHelper.onUpgrade(transaction, database, oldVersion, newVersion);
      },
      blocked() {
        refused = true;
        reject(new OpenBlockedError(`Opening ${name} is blocked by another connection`));
      },
      blocking() {
        // Another connection asks for a version change: give way, the next operation opens again.
        void attempt.then((database) => {
          closed.add(database);
          database.close();
        });
      },
      terminated() {
        void attempt.then((database) => closed.add(database));
      },
    });
    attempt.then(
      (database) => {
        if (refused) database.close();
        else resolve(database);
      },
      (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

async function openFresh(name: string): Promise<LibraryDatabase | null> {
  if (!(await JsCompatibilityChecks.isIDBAvailable())) return null;
  const mark = systemClocks.monotonicMs();
  try {
    const database = await openVersionThree(name);
    connections.set(name, database);
    DBUtil.recordDbOpen(DBType.idb, mark, true);
    return database;
  } catch (error) {
    BugUtil.reportBug(BugType.idb_open_fail, error);
    DBUtil.recordDbOpen(DBType.idb, mark, false);
    return null;
  }
}

/** The cache of open connections to the library database, by database name. */
export const IDBHelper = Object.freeze({
  /** The open connection of the app's database, or none when it cannot be opened; a failure is not remembered. */
  async openOrNull(app: DatabaseApp): Promise<LibraryDatabase | null> {
    const name = AppDBConstants.dbName(app);
    const cached = connections.get(name);
    if (cached !== undefined && !closed.has(cached)) return cached;
    const pending = opening.get(name);
    if (pending !== undefined) return pending;
    const open = openFresh(name).finally(() => opening.delete(name));
    opening.set(name, open);
    return open;
  },

  async open(app: DatabaseApp): Promise<LibraryDatabase> {
    const database = await IDBHelper.openOrNull(app);
    if (database === null) throw new IllegalStateError(`Could not open DB: ${AppDBConstants.dbName(app)}`);
    return database;
  },

  /** The connection for a store that was chosen over the database and so has no memory fallback. */
  async openWithoutFallback(app: DatabaseApp): Promise<LibraryDatabase> {
    const database = await IDBHelper.openOrNull(app);
    if (database === null) throw new IllegalStateError('In Memory fallbacks not allowed');
    return database;
  },

  onUpgrade(
    transaction: UpgradeTransaction,
    database: UpgradeDatabase,
    oldVersion: number,
    _newVersion: number | null,
  ): void {
    AppDBSchema.current.upgrade(transaction, database, oldVersion);
  },

  /** Only for test isolation: closes and forgets every cached connection. */
  resetForTest(): void {
    for (const database of connections.values()) database.close();
    connections.clear();
    opening.clear();
  },
});
