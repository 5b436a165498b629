// Storage behaviours that must hold both on the Node stand-in database and in a real browser. Each case gives
// plain data (texts for 64-bit ids) that the Node and Chromium tests compare with the same expectation.
import { deleteDB, openDB } from 'idb';
import { LogLevel } from '../../library/core/log/log-level';
import { AppType } from '../../library/core/meta/app-type';
import type { Clocks } from '../../library/core/time/clocks';
import {
  AppDBConstants,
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
import { RecordingMetrics } from './recording-metrics';

export const APP = { type: AppType.desktop_win };
export const DB_NAME = AppDBConstants.dbName(APP);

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

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no failure';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

function describeSchema(database: LibraryDatabase) {
  const names = [...database.objectStoreNames].sort();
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
    upgrade: (db, oldVersion, _new, tx) => older.upgrade(tx, db, oldVersion),
  });
  await database.add(AppDBConstants.logStore, { level: 'warn', line: 'kept line' });
  await database.put(AppDBConstants.kvStore, { type: 4, key: 'c', value: 'kept', expiresAt: null });
  database.close();
}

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

export interface StorageCase {
  readonly name: string;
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
      const metrics = RecordingMetrics.install();
      (await openDB(DB_NAME, 4)).close();
      const kv = new PlatformKeyValDB(APP);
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
        clocks.now = 1_000;
        await store.set(KeyType.profile_pic_url, 'k', new KVEntry('v', 10n)); // expires at 11000
        await store.set(KeyType.profile_pic_url, 'old', new KVEntry('o', 1n)); // expires at 2000
        await store.set(KeyType.profile_pic_url, 'forever', new KVEntry('f'));
        clocks.now = 11_000;
        const atInstant = await store.get(KeyType.profile_pic_url, 'k');
        clocks.now = 11_001;
        const after = await store.get(KeyType.profile_pic_url, 'k');
        clocks.now = 11_000;
        await store.removeExpired();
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
      await kv.set(KeyType.tarvo_jwt, 'u', new KVEntry('b'));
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
    name: 'log ids start at 1, ascend in list order and continue after trims',
    run: async () => {
      const logs = new PlatformLogDB(APP);
      const ids = async (from: bigint, limit = 100) =>
        (await logs.fetchNext(from, limit)).entries.map((e) => `${e.id}:${e.log}`);
      const emptyCount = await logs.count();
      await logs.removeOld(3);
      await logs.insert([line('a'), line('b'), line('c', LogLevel.error)]);
      const first = await ids(0n);
      await logs.removeOld(1);
      const fromRemoved = await ids(1n, 1);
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
      await database.add(AppDBConstants.logStore, { level: 'fatal', line: 'odd' });
      const page = await logs.fetchNext(0n, 10);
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
      await deleteDB(DB_NAME);
      const afterDelete = await kv.get(KeyType.tarvo_config, 'c');
      await kv.set(KeyType.tarvo_config, 'c', new KVEntry('after'));
      return { afterDelete, again: await kv.get(KeyType.tarvo_config, 'c') };
    },
    expected: { afterDelete: null, again: 'after' },
  },
];

/** Clears what a case may leave: cached connections, the database, recorded metrics. */
export async function resetStorage(): Promise<void> {
  IDBHelper.resetForTest();
  await deleteDB(DB_NAME);
}
