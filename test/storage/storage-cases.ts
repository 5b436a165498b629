// Storage behaviours that must hold both on the Node stand-in database and in a real browser. Each case gives
// plain data (texts for 64-bit ids) that the Node and Chromium tests compare with the same expectation.
import { deleteDB, openDB } from 'idb';
import { LogLevel } from '../../library/core/log/log-level';
import { AppType } from '../../library/core/meta/app-type';
import type { Clocks } from '../../library/core/time/clocks';
import {
  AppDBConstants,
  DriveDBConstants,
  IDBHelper,
  InMemoryKeyValDB,
  KeyType,
  KVEntry,
  PlatformKeyValDB,
  PlatformLogDB,
  TarvoAppDBVersionOne,
  TarvoAppDBVersionTwo,
  type LibraryDatabase,
  type LogEntry,
} from '../../library/storage';
import {
  readDriveItemRow,
  toDriveInfoRow,
  toDriveItemRow,
  toSyncQueueRow,
} from '../../library/drive-model/drive-cache-rows';
import { FolderMimeType } from '../../library/drive-model/tamsk-constants';
import { TamskItemResp } from '../../library/drive-model/tamsk-core-records';
import { TarvoDriveInfo } from '../../library/drive-model/tarvo-drive-records';
import { DriveDB } from '../../library/drive/db/drive-db';
import { DriveDBKeys } from '../../library/drive/db/drive-db-keys';
import { driveCacheCases } from './drive-cache-cases';
import { RecordingMetrics } from './recording-metrics';

/**
 * `DB_NAME` derives from this identity, so the raw `openDB` and `deleteDB` calls below reach the
 * same database that the library classes open for `APP`. Changing the app type also changes the
 * name in the expected open failure text.
 */
export const APP = { type: AppType.desktop_win };
export const DB_NAME = AppDBConstants.dbName(APP);

/**
 * Both clocks read the one `now` field, in milliseconds, and time moves only when a case assigns
 * it. A case may also set it back, which the expiry case relies on.
 */
export class ManualClocks implements Clocks {
  constructor(public now = 1_000) {}
  wallMs(): number {
    return this.now;
  }
  monotonicMs(): number {
    return this.now;
  }
}

const line = (text: string, level = LogLevel.info): LogEntry => ({ level, line: text, internal: true });

/**
 * Turns a rejection into comparable text such as `RangeError: limit must be at least 1, was 0`,
 * and success into `no failure`. Because `run` is called inside the try, a synchronous throw is
 * caught as well.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no failure';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

function describeSchema(database: LibraryDatabase) {
  // Store and index names are sorted so that the result can be compared with `EXPECTED_SCHEMA`
  // position by position. A new store or index must be entered there in the same sorted place.
  const names = [...database.objectStoreNames].sort();
  // Key paths and indexes can be read only through a transaction's stores. Everything below runs
  // without an await, so the transaction is still active when the last index is read.
  const transaction = database.transaction(names, 'readonly');
  return {
    version: database.version,
    stores: names.map((name) => {
      const store = transaction.objectStore(name);
      return {
        name,
        keyPath: store.keyPath,
        autoIncrement: store.autoIncrement,
        indexes: [...store.indexNames].sort().map((indexName) => {
          const index = store.index(indexName);
          return {
            name: indexName,
            keyPath: index.keyPath,
            unique: index.unique,
            multiEntry: index.multiEntry,
          };
        }),
      };
    }),
  };
}

/** Makes a database left by an older build, at `version`, holding one log line and one entry. */
async function seedOlder(version: 1 | 2): Promise<void> {
  const older = version === 1 ? TarvoAppDBVersionOne : TarvoAppDBVersionTwo;
  const database = await openDB(DB_NAME, version, {
    // Only the chosen older step runs, and `oldVersion` is 0 because the database does not exist
    // yet. idb passes the database first and the transaction last, while the step takes the
    // transaction first.
    upgrade: (db, oldVersion, _new, tx) => older.upgrade(tx, db, oldVersion),
  });
  // The store generates its keys, so this first row gets id 1, which is why the upgrade cases
  // expect `1:warn:kept line`.
  await database.add(AppDBConstants.logStore, { level: 'warn', line: 'kept line' });
  // `upgradeFrom` reads this row back as `KeyType.tarvo_config` with key `c`, so the raw type
  // number must equal what the library stores for that key type. The null `expiresAt` means the
  // entry has no expiry.
  await database.put(AppDBConstants.kvStore, { type: 4, key: 'c', value: 'kept', expiresAt: null });
  // A connection left open at the old version would block the upgrade that the library's next open
  // asks for.
  database.close();
}

/**
 * The rows are read through the library's own classes after seeding, so they have to survive the
 * upgrade and still be readable in the current format. The schema is described last, on a
 * connection from `IDBHelper`.
 */
async function upgradeFrom(version: 1 | 2) {
  await seedOlder(version);
  const kv = new PlatformKeyValDB(APP);
  const logs = new PlatformLogDB(APP);
  const value = await kv.get(KeyType.tarvo_config, 'c');
  const page = await logs.fetchNext(0n, 10);
  const database = await IDBHelper.open(APP);
  return {
    value,
    lines: page.entries.map((e) => `${e.id}:${e.level.name}:${e.log}`),
    schema: describeSchema(database),
  };
}

/** The expected schema of a database at the current version. */
export const EXPECTED_SCHEMA = {
  version: 3,
  stores: [
    { name: 'drive-info', keyPath: ['userId', 'driveId'], autoIncrement: false, indexes: [] },
    {
      name: 'drive-item-info',
      keyPath: ['userId', 'driveId', 'itemId'],
      autoIncrement: false,
      indexes: [
        {
          name: 'name-idx',
          keyPath: ['userId', 'driveId', 'parentId', 'name'],
          unique: false,
          multiEntry: false,
        },
        {
          name: 'parent-listing-idx',
          keyPath: ['userId', 'driveId', 'parentId', 'isFile', '_modifiedAtInv', 'itemId'],
          unique: false,
          multiEntry: false,
        },
      ],
    },
    {
      name: 'drive-sync-queue',
      keyPath: ['userId', 'driveId', 'itemId'],
      autoIncrement: false,
      indexes: [
        { name: 'parent-idx', keyPath: ['userId', 'driveId', 'parentId'], unique: false, multiEntry: false },
      ],
    },
    {
      name: 'kv-store',
      keyPath: ['type', 'key'],
      autoIncrement: false,
      indexes: [
        { name: 'kv-expiry', keyPath: 'expiresAt', unique: false, multiEntry: false },
        { name: 'kv-type', keyPath: 'type', unique: false, multiEntry: false },
      ],
    },
    { name: 'log-store', keyPath: null, autoIncrement: true, indexes: [] },
  ],
};

const { driveInfoStore, itemInfoStore, syncQueueStore, parentListingIndex, parentIndex } = DriveDBConstants;
/** 2^60 + n: ids that a double cannot tell apart. */
const big = (n: number): bigint => 2n ** 60n + BigInt(n);

/**
 * Fields left out fall back in `putItems` to user 1, drive 5, a plain text file and a modification
 * time of 1000 ms. The ranges built for user 1 and drive 5 in the cases depend on those defaults.
 */
interface CachedItem {
  readonly user?: bigint;
  readonly drive?: bigint;
  readonly id: bigint;
  readonly parent: bigint;
  readonly folder?: boolean;
  readonly at?: number;
}

/** Writes the items' rows in the given order, each named after its place in the list. */
async function putItems(items: readonly CachedItem[]): Promise<LibraryDatabase> {
  const database = await IDBHelper.open(APP);
  const tx = database.transaction(itemInfoStore, 'readwrite');
  items.forEach((item, i) => {
    const resp = new TamskItemResp({
      id: item.id,
      version: 1n,
      parentId: item.parent,
      name: `n${i}`,
      mimeType: item.folder === true ? FolderMimeType : 'text/plain',
      parents: [0n, item.parent, item.id],
      modifiedAtEpochMs: BigInt(item.at ?? 1_000),
    });
    // The puts are queued in one turn without awaiting each, which keeps them all in the same
    // transaction. A later item with the same user, drive and id would replace the earlier row.
    void tx.store.put(toDriveItemRow(resp, item.user ?? 1n, item.drive ?? 5n));
  });
  // Waiting for the commit means that callers query the returned connection only once every row is
  // written.
  await tx.done;
  return database;
}

/**
 * Rows are decoded by the library's own reader, and the ids come out as decimal text, which stays
 * exact beyond 2^53 and can be compared as plain data.
 */
const itemIdsOf = (rows: unknown[]): string[] =>
  rows.map((row) => readDriveItemRow(row as Parameters<typeof readDriveItemRow>[0]).itemId.toString());

/**
 * Only the two ids matter to the cases here. The remaining fields are there to make a complete
 * record.
 */
const driveRow = (userId: bigint, driveId: bigint) =>
  toDriveInfoRow(
    new TarvoDriveInfo({
      userId,
      driveId,
      state: 1n,
      localDriveVersion: 0n,
      remoteDriveVersion: 0n,
      localDeleteVersion: 0n,
      remoteDeleteVersion: 0n,
      trashClearedTillVersion: 0n,
      usedStorageBytes: 0n,
      maxStorageBytes: 0n,
      lastServerSyncAt: 0n,
    }),
  );

export interface StorageCase {
  readonly name: string;
  /**
   * Cases assume an empty database and no cached connection, so `resetStorage` has to run before
   * each one. Ids starting at 1 and exact row counts depend on it.
   */
  run(): Promise<unknown>;
  readonly expected: unknown;
}

export const storageCases: readonly StorageCase[] = [
  {
    name: 'a new profile opens at version 3 with every store and index',
    run: async () => describeSchema(await IDBHelper.open(APP)),
    expected: EXPECTED_SCHEMA,
  },
  {
    name: 'a database left at version 1 gains the later steps and keeps its rows',
    run: () => upgradeFrom(1),
    expected: { value: 'kept', lines: ['1:warn:kept line'], schema: EXPECTED_SCHEMA },
  },
  {
    name: 'a database left at version 2 gains the drive stores and keeps its rows',
    run: () => upgradeFrom(2),
    expected: { value: 'kept', lines: ['1:warn:kept line'], schema: EXPECTED_SCHEMA },
  },
  {
    name: 'a newer database on disk fails every operation cleanly and counts each failed open',
    run: async () => {
      // Installed before the first operation, because failed opens are counted only on the
      // instance that is in place when they happen.
      const metrics = RecordingMetrics.install();
      // Opening at 4 creates an empty database one version above the library's 3, and IndexedDB
      // refuses to open a database at a lower version than the one on disk.
      (await openDB(DB_NAME, 4)).close();
      const kv = new PlatformKeyValDB(APP);
      // Three operations give three failed opens in the metrics, so a failure is not remembered
      // and each operation tries again. The two store classes report the refused memory fallback,
      // while the direct open reports the database name.
      const first = await failure(() => kv.get(KeyType.tarvo_jwt, 'x'));
      const second = await failure(() => new PlatformLogDB(APP).count());
      const open = await failure(() => IDBHelper.open(APP));
      const opens = metrics.latencies().map((r) => `${r.labels['type']}:${r.labels['status']}`);
      return { first, second, open, bugs: metrics.bugs('idb_open_fail'), opens };
    },
    expected: {
      first: 'IllegalStateError: 0.0.13-0d6076b In Memory fallbacks not allowed',
      second: 'IllegalStateError: 0.0.13-0d6076b In Memory fallbacks not allowed',
      open: 'IllegalStateError: 0.0.13-0d6076b Could not open DB: tarvo-db-desktop_win',
      bugs: 3,
      opens: ['db_open:fail', 'db_open:fail', 'db_open:fail'],
    },
  },
  {
    name: 'expiry: get keeps a record at its expiry instant, the sweep deletes it there, memory keeps it',
    run: async () => {
      const clocks = new ManualClocks(1_000);
      const idb = new PlatformKeyValDB(APP, clocks);
      const memory = new InMemoryKeyValDB(clocks);
      const seen: Record<string, unknown> = {};
      for (const [label, store] of [
        ['idb', idb],
        ['memory', memory],
      ] as const) {
        // The previous round leaves the clock at 10000. Without this reset, the second store's `k`
        // would expire at 10000 + 10 * 1000 = 20000 instead of 11000.
        clocks.now = 1_000;
        await store.set(KeyType.profile_pic_url, 'k', new KVEntry('v', 10n)); // expires at 11000
        await store.set(KeyType.profile_pic_url, 'old', new KVEntry('o', 1n)); // expires at 2000
        await store.set(KeyType.profile_pic_url, 'forever', new KVEntry('f'));
        // At exactly 11000 both stores still return `v`, and one millisecond later both return
        // null, so a read treats a record as expired only when the clock is past its expiry.
        clocks.now = 11_000;
        const atInstant = await store.get(KeyType.profile_pic_url, 'k');
        clocks.now = 11_001;
        const after = await store.get(KeyType.profile_pic_url, 'k');
        // The clock goes back to the exact expiry instant because the two sweeps differ there: the
        // IndexedDB store deletes a record whose expiry equals now, and the memory store keeps it.
        clocks.now = 11_000;
        await store.removeExpired();
        // At 10000 `k` has not expired yet, so a read cannot hide it. A null now means that the
        // row is really gone, and `v` means that it is still stored.
        clocks.now = 10_000;
        seen[label] = {
          atInstant,
          after,
          afterSweep: await store.get(KeyType.profile_pic_url, 'k'),
          earlierExpired: await store.get(KeyType.profile_pic_url, 'old'),
          forever: await store.get(KeyType.profile_pic_url, 'forever'),
        };
      }
      return seen;
    },
    expected: {
      idb: { atInstant: 'v', after: null, afterSweep: null, earlierExpired: null, forever: 'f' },
      memory: { atInstant: 'v', after: null, afterSweep: 'v', earlierExpired: null, forever: 'f' },
    },
  },
  {
    name: 'a second set replaces value and expiry; a set without ttl clears the expiry; types stay apart',
    run: async () => {
      const clocks = new ManualClocks(1_000);
      const kv = new PlatformKeyValDB(APP, clocks);
      await kv.set(KeyType.tarvo_jwt, 'u', new KVEntry('a', 5n));
      // The first set would expire at 1000 + 5 * 1000 = 6000. This one has no ttl and must also
      // wipe that expiry, otherwise the read at 1000000 would give null instead of `b`.
      await kv.set(KeyType.tarvo_jwt, 'u', new KVEntry('b'));
      // The same key text under another type is a separate entry, so `removeAll` on `tarvo_jwt`
      // must leave it alone.
      await kv.set(KeyType.client_attributes, 'u', new KVEntry('other type'));
      clocks.now = 1_000_000;
      const replaced = await kv.get(KeyType.tarvo_jwt, 'u');
      await kv.removeAll(KeyType.tarvo_jwt);
      return {
        replaced,
        removedType: await kv.get(KeyType.tarvo_jwt, 'u'),
        otherType: await kv.get(KeyType.client_attributes, 'u'),
        neverSet: await kv.get(KeyType.tarvo_jwt, 'never'),
        removeMissing: await failure(() => kv.remove(KeyType.tarvo_jwt, 'never')),
      };
    },
    expected: {
      replaced: 'b',
      removedType: null,
      otherType: 'other type',
      neverSet: null,
      removeMissing: 'no failure',
    },
  },
  {
    name: 'reads and writes asked in one turn answer in call order, each read seeing the writes asked before it',
    run: async () => {
      const kv = new PlatformKeyValDB(APP);
      await kv.set(KeyType.profile_pic_url, 'a', new KVEntry('old'));
      await kv.set(KeyType.profile_pic_url, 'b', new KVEntry('b'));
      const type = KeyType.profile_pic_url;
      // The array literal starts all nine calls before any of them can answer. The first read of
      // `a` must therefore give `old`, the one after the set `new`, and the one after `removeAll`
      // null. Writes and removals answer undefined.
      const answers = await Promise.all([
        kv.get(type, 'a'),
        kv.get(type, 'b'),
        kv.get(type, 'missing'),
        kv.set(type, 'a', new KVEntry('new')),
        kv.get(type, 'a'),
        kv.remove(type, 'b'),
        kv.get(type, 'b'),
        kv.removeAll(type),
        kv.get(type, 'a'),
      ]);
      // A read in a later turn shows that the stored state agrees with the answers, with no write
      // landing after `removeAll`.
      return { answers, later: await kv.get(type, 'a') };
    },
    expected: {
      answers: ['old', 'b', null, undefined, 'new', undefined, null, undefined, null],
      later: null,
    },
  },
  {
    name: 'log ids start at 1, ascend in list order and continue after trims',
    run: async () => {
      const logs = new PlatformLogDB(APP);
      const ids = async (from: bigint, limit = 100) =>
        (await logs.fetchNext(from, limit)).entries.map((e) => `${e.id}:${e.log}`);
      const emptyCount = await logs.count();
      // Trimming an empty store must neither fail nor use up an id, so the next insert still
      // starts at 1.
      await logs.removeOld(3);
      await logs.insert([line('a'), line('b'), line('c', LogLevel.error)]);
      const first = await ids(0n);
      // Trimming removes the lowest ids first, here only `1:a`.
      await logs.removeOld(1);
      // The starting id is an inclusive lower bound and need not exist: asking from the removed id
      // 1 with limit 1 gives `2:b`.
      const fromRemoved = await ids(1n, 1);
      // Asking for more rows than are left, 10 against 2, simply empties the store. Deleting rows
      // does not reset IndexedDB's key generator, so the next two lines get ids 4 and 5 and no id
      // is used twice.
      await logs.removeOld(10);
      await logs.insert([line('d'), line('e')]);
      return {
        emptyCount,
        first,
        fromRemoved,
        afterTrim: await ids(0n),
        aboveLast: await ids(6n),
        count: await logs.count(),
        badLimit: await failure(() => logs.fetchNext(0n, 0)),
      };
    },
    expected: {
      emptyCount: 0,
      first: ['1:a', '2:b', '3:c'],
      fromRemoved: ['2:b'],
      afterTrim: ['4:d', '5:e'],
      aboveLast: [],
      count: 2,
      badLimit: 'RangeError: limit must be at least 1, was 0',
    },
  },
  {
    name: 'a stored row of an unknown level is skipped and counted, and the page still moves past it',
    run: async () => {
      const metrics = RecordingMetrics.install();
      const logs = new PlatformLogDB(APP);
      await logs.insert([line('ok')]);
      const database = await IDBHelper.open(APP);
      // Added directly to the store, because `insert` takes typed levels. It follows `ok` and so
      // gets id 2.
      await database.add(AppDBConstants.logStore, { level: 'fatal', line: 'odd' });
      const page = await logs.fetchNext(0n, 10);
      // This page holds nothing but the unreadable row. It returns no entries but still reports 2
      // as its highest id, so a reader continuing from there does not get stuck. Both fetches meet
      // the row, which makes the drop count 2.
      const onlyOdd = await logs.fetchNext(2n, 10);
      return {
        entries: page.entries.map((e) => `${e.id}:${e.log}`),
        highestId: String(page.highestId),
        onlyOdd: { entries: onlyOdd.entries.length, highestId: String(onlyOdd.highestId) },
        bugs: metrics.bugs('log_drop'),
      };
    },
    expected: { entries: ['1:ok'], highestId: '2', onlyOdd: { entries: 0, highestId: '2' }, bugs: 2 },
  },
  {
    name: 'after another connection asks for a version change, the next operation opens again',
    run: async () => {
      const kv = new PlatformKeyValDB(APP);
      await kv.set(KeyType.tarvo_config, 'c', new KVEntry('before'));
      // A delete sends a version change to open connections and finishes only when they have
      // closed. Getting past this await therefore needs the library to let go of its connection,
      // and the next read opens a new, empty database.
      await deleteDB(DB_NAME);
      const afterDelete = await kv.get(KeyType.tarvo_config, 'c');
      await kv.set(KeyType.tarvo_config, 'c', new KVEntry('after'));
      return { afterDelete, again: await kv.get(KeyType.tarvo_config, 'c') };
    },
    expected: { afterDelete: null, again: 'after' },
  },
  {
    name: 'a folder lists folders newest first, then files newest first, equal times by ascending exact id',
    run: async () => {
      const parent = big(100);
      // The items are written out of order, so the listing order can come only from the index:
      // folders before files, then newest first, then id. Folder 9 at time 200 leads, and the
      // three folders at 100 follow as -7, `big(1)`, `big(2)`. Negative ids sort below positive
      // ones.
      const database = await putItems([
        { id: big(4), parent, at: 300 },
        { id: big(2), parent, folder: true, at: 100 },
        { id: 1n, parent, at: 50 },
        { id: -2n, parent, at: 300 },
        { id: -7n, parent, folder: true, at: 100 },
        { id: big(3), parent, at: 300 },
        { id: 9n, parent, folder: true, at: 200 },
        { id: big(1), parent, folder: true, at: 100 },
        // Another folder whose id a double would take for the parent.
        { id: 3n, parent: big(101), folder: true, at: 999 },
        { id: -9n, parent: -1n, at: 999 },
      ]);
      // The range names user 1 and drive 5, the defaults of `putItems`. `count` cuts the list
      // after index ordering, so a limit of 3 gives the first three of the full listing.
      const listing = async (parentId: bigint, count?: number) =>
        itemIdsOf(
          await database.getAllFromIndex(
            itemInfoStore,
            parentListingIndex,
            DriveDBKeys.listingRange(1n, 5n, parentId),
            count,
          ),
        );
      return {
        listing: await listing(parent),
        limited: await listing(parent, 3),
        negativeParent: await listing(-1n),
      };
    },
    expected: {
      listing: ['9', '-7', String(big(1)), String(big(2)), '-2', String(big(3)), String(big(4)), '1'],
      limited: ['9', '-7', String(big(1))],
      negativeParent: ['-9'],
    },
  },
  {
    name: 'items whose ids differ only beyond 2^53 keep a row each, found by their exact key',
    run: async () => {
      // Doubles near 2^60 are 256 apart, so the three positive ids would round to one number and
      // the two negative ones to another. Keys that lost precision would leave 2 rows instead of
      // 5.
      const ids = [big(1), big(2), big(3), -big(1), -big(2)];
      const database = await putItems(ids.map((id) => ({ id, parent: 0n })));
      const found = await Promise.all(
        ids.map(async (id) => {
          const row: unknown = await database.get(itemInfoStore, DriveDBKeys.itemKey(1n, 5n, id));
          // Names follow the list position, so `n0` to `n4` in order shows that each key finds its
          // own row and not a neighbour's. A missing row gives null.
          return (row as { name: string } | undefined)?.name ?? null;
        }),
      );
      return { rows: await database.count(itemInfoStore), found };
    },
    expected: { rows: 5, found: ['n0', 'n1', 'n2', 'n3', 'n4'] },
  },
  {
    name: 'a drive or user range selects only that drive or user, negative ids included',
    run: async () => {
      // The two ends of the signed 64-bit range check that a drive range has no gap at its edges.
      // They also check that keys sort by numeric value, with the lowest negative id first.
      const LONG_MIN = -(2n ** 63n);
      const LONG_MAX = 2n ** 63n - 1n;
      // "1" is a prefix of "11" and "5" of "50" as text, never as a key part.
      const owners = [
        [1n, 5n],
        [1n, 50n],
        [11n, 5n],
        [-1n, 5n],
      ] as const;
      // Four owners with five ids each give 20 item rows. The loop below adds 4 drive rows and 8
      // queue rows.
      const items = owners.flatMap(([user, drive]) =>
        [LONG_MIN, -1n, 0n, big(1), LONG_MAX].map((id) => ({ user, drive, id, parent: -3n })),
      );
      const database = await putItems(items);
      const tx = database.transaction([driveInfoStore, syncQueueStore], 'readwrite');
      for (const [user, drive] of owners) {
        void tx.objectStore(driveInfoStore).put(driveRow(user, drive));
        for (const itemId of [LONG_MIN, big(1)])
          void tx
            .objectStore(syncQueueStore)
            .put(toSyncQueueRow({ userId: user, driveId: drive, itemId, itemVersion: 2n, parentId: -3n }));
      }
      await tx.done;
      const owned = (rows: unknown[]) =>
        rows.map((row) => `${(row as { userId: string }).userId}/${(row as { driveId: string }).driveId}`);
      // The same range serves the item store and the queue store, since both key paths begin with
      // user and drive. It must pick 5 items and 2 queue rows, all owned by 1/5.
      const drive = DriveDBKeys.driveRange(1n, 5n);
      const driveItems = await database.getAll(itemInfoStore, drive);
      const selected = {
        items: owned(driveItems),
        itemIds: itemIdsOf(driveItems),
        queue: owned(await database.getAll(syncQueueStore, drive)),
        parentIdx: owned(
          await database.getAllFromIndex(syncQueueStore, parentIndex, DriveDBKeys.parentKey(1n, 5n, -3n)),
        ),
        drives: owned(await database.getAll(driveInfoStore, DriveDBKeys.userRange(1n))),
      };
      // User 1 owns two of the four drives, so clearing it removes 10 of 20 items and 4 of 8 queue
      // rows. The rows of users 11 and -1 must stay.
      await new DriveDB({ appIdentity: APP }).clearUserData(1n);
      const left = {
        items: await database.count(itemInfoStore),
        queue: await database.count(syncQueueStore),
        drives: owned(await database.getAll(driveInfoStore)),
      };
      return { selected, left };
    },
    expected: {
      selected: {
        items: ['1/5', '1/5', '1/5', '1/5', '1/5'],
        itemIds: ['-9223372036854775808', '-1', '0', '1152921504606846977', '9223372036854775807'],
        queue: ['1/5', '1/5'],
        parentIdx: ['1/5', '1/5'],
        drives: ['1/5', '1/50'],
      },
      left: { items: 10, queue: 4, drives: ['-1/5', '11/5'] },
    },
  },
  ...driveCacheCases,
];

/** Clears what a case may leave: cached connections, the database, recorded metrics. */
export async function resetStorage(): Promise<void> {
  // The cached connection has to be dropped before the delete, because a database cannot be
  // deleted while a connection to it stays open.
  IDBHelper.resetForTest();
  await deleteDB(DB_NAME);
}
