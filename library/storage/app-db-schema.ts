/*
 * Builds the stores and indexes of the library database in numbered steps. The versions form a
 * chain in which each holds the one before it; `upgrade` on the newest walks back to the first
 * step the opened database lacks, then applies the steps in rising order. The chain is built once,
 * at module load, and `AppDBSchema.current` points at its newest link, whose number is also the
 * version that `IDBHelper` opens. A new database has old version 0 and gets steps 1, 2 and 3; one
 * at version 2 gets step 3 alone.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { AppDBConstants } from './app-db-constants';
import { DriveDBConstants } from './drive-db-constants';

export type UpgradeDatabase = IDBPDatabase<unknown>;
export type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>;

/** One schema version: the stores and indexes it adds on top of its previous version. */
export abstract class TarvoIDBVersion {
  readonly version: number;

  protected constructor(readonly previous: TarvoIDBVersion | null) {
    // The number follows from the place in the chain, so versions have no gaps and no two links of
    // one chain share a number.
    this.version = previous === null ? 1 : previous.version + 1;
  }

  abstract applyStep(transaction: UpgradeTransaction, database: UpgradeDatabase): void;

  /** Runs the steps above `oldVersion` up to this one, oldest first, inside the open's version change. */
  upgrade(transaction: UpgradeTransaction, database: UpgradeDatabase, oldVersion: number): void {
    // With `oldVersion` 1, version three calls version two, which leaves version one out because 1
    // > 1 is false; steps 2 and 3 then run. Running a step again would fail, since its stores or
    // indexes already exist.
    if (this.version <= oldVersion) return;
    if (this.previous !== null && this.previous.version > oldVersion)
      this.previous.upgrade(transaction, database, oldVersion);
    this.applyStep(transaction, database);
  }
}

const notUnique = { unique: false, multiEntry: false } as const;
/**
 * Copies the frozen path into a plain array, because a readonly array does not fit the `string[]`
 * that the store and index calls take.
 */
const keyPath = (path: readonly string[]): string[] => [...path];

class VersionOne extends TarvoIDBVersion {
  constructor() {
    super(null);
  }

  applyStep(_transaction: UpgradeTransaction, database: UpgradeDatabase): void {
    // Log records carry no key of their own: the store's key generator numbers them in rising
    // order.
    database.createObjectStore(AppDBConstants.logStore, { autoIncrement: true });
    const kv = database.createObjectStore(AppDBConstants.kvStore, {
      keyPath: keyPath(AppDBConstants.kvKeyPath),
    });
    kv.createIndex(AppDBConstants.kvTypeIndex, AppDBConstants.kvTypeKeyPath, notUnique);
  }
}

class VersionTwo extends TarvoIDBVersion {
  constructor(previous: TarvoIDBVersion) {
    super(previous);
  }

  applyStep(transaction: UpgradeTransaction): void {
    // The store exists by now, so it is reached through the running version change, the only
    // transaction that may add an index. Records already stored are indexed too; one whose
    // `expiresAt` is null or absent stays out of the index.
    transaction
      .objectStore(AppDBConstants.kvStore)
      .createIndex(AppDBConstants.kvExpiryIndex, AppDBConstants.kvExpiryKeyPath, notUnique);
  }
}

class VersionThree extends TarvoIDBVersion {
  constructor(previous: TarvoIDBVersion) {
    super(previous);
  }

  applyStep(_transaction: UpgradeTransaction, database: UpgradeDatabase): void {
    const d = DriveDBConstants;
    database.createObjectStore(d.driveInfoStore, { keyPath: keyPath(d.driveInfoKeyPath) });
    database
      .createObjectStore(d.syncQueueStore, { keyPath: keyPath(d.itemKeyPath) })
      .createIndex(d.parentIndex, keyPath(d.parentKeyPath), notUnique);
    const items = database.createObjectStore(d.itemInfoStore, { keyPath: keyPath(d.itemKeyPath) });
    items.createIndex(d.parentListingIndex, keyPath(d.parentListingKeyPath), notUnique);
    items.createIndex(d.nameIndex, keyPath(d.nameKeyPath), notUnique);
  }
}

/**
 * Each link needs its predecessor built first. Databases that have passed a step do not run it
 * again, so a schema change belongs in a new link at the end, with `current` moved to it.
 */
export const TarvoAppDBVersionOne: TarvoIDBVersion = new VersionOne();
export const TarvoAppDBVersionTwo: TarvoIDBVersion = new VersionTwo(TarvoAppDBVersionOne);
export const TarvoAppDBVersionThree: TarvoIDBVersion = new VersionThree(TarvoAppDBVersionTwo);

export const AppDBSchema = Object.freeze({ current: TarvoAppDBVersionThree });
