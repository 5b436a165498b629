// Runs inside Chromium: the library's log and key-value stores against raw IndexedDB doing the same work, and the
// key-value steps also against Dexie and idb-keyval. Neither peer keeps an expiry: their reads return what was
// stored, ours checks it; idb-keyval takes the caller's key as it is.
import Dexie, { type Table } from 'dexie';
import { createStore, get as idbGet, set as idbSet } from 'idb-keyval';
import { LogLevel } from '../../library/core/log/log-level';
import { AppType } from '../../library/core/meta/app-type';
import {
  AppDBConstants,
  IDBHelper,
  KeyType,
  KVEntry,
  PlatformKeyValDB,
  PlatformLogDB,
  type LogEntry,
} from '../../library/storage';
import type { BenchRow } from '../support/page-bench';
import { compare } from './compare';
import { done, request } from './raw-idb';

const OURS_APP = { type: AppType.desktop_win };
const RAW_NAME = 'bench-raw-db';
const { logStore, kvStore } = AppDBConstants;

/**
 * Deleting first matters: a database already at version 1 would open without an upgrade event and
 * keep whatever an earlier run left. The handler is attached before the request is awaited, so the
 * upgrade cannot be missed.
 */
async function openRaw(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(RAW_NAME));
  const open = indexedDB.open(RAW_NAME, 1);
  open.onupgradeneeded = () => {
    // Keys are generated and kept outside the record, which is why rawPage asks for them with
    // getAllKeys.
    open.result.createObjectStore(logStore, { autoIncrement: true });
    open.result.createObjectStore(kvStore, { keyPath: ['type', 'key'] });
  };
  return request(open);
}

const lines = (n: number): LogEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    level: LogLevel.info,
    line: `{"logM":"bench line ${i}","tag":"Bench","t":"2026-01-01T00:00:00.000Z","cnt":"${i}"}`,
    internal: true,
  }));

/**
 * Queues the whole batch in one transaction and waits for the transaction rather than for each
 * add, so 2000 lines share one commit.
 */
async function rawInsert(db: IDBDatabase, entries: readonly LogEntry[]): Promise<void> {
  const tx = db.transaction(logStore, 'readwrite');
  const store = tx.objectStore(logStore);
  for (const e of entries) store.add({ level: e.level.name, line: e.line });
  await done(tx);
}

/**
 * Both requests are issued before the first await, while the transaction is still active. The
 * values are fetched and then dropped, so the baseline pays for reading the lines although paging
 * needs just their keys.
 */
async function rawPage(db: IDBDatabase, fromId: number, limit: number): Promise<number[]> {
  const tx = db.transaction(logStore, 'readonly');
  const store = tx.objectStore(logStore);
  const range = IDBKeyRange.lowerBound(fromId);
  const [keys] = await Promise.all([
    request(store.getAllKeys(range, limit)),
    request(store.getAll(range, limit)),
  ]);
  await done(tx);
  return keys as number[];
}

interface PeerRecord {
  readonly type: number;
  readonly key: string;
  readonly value: string;
  readonly expiresAt: number | null;
}

async function openDexie(): Promise<Table<PeerRecord, [number, string]>> {
  await Dexie.delete('bench-dexie');
  const db = new Dexie('bench-dexie');
  db.version(1).stores({ kv: '[type+key]' });
  await db.open();
  return db.table('kv');
}

/**
 * Gives null for a missing or expired record. A null expiresAt never expires, and a record whose
 * expiresAt equals the current millisecond still counts as fresh.
 */
const fresh = (record: PeerRecord | undefined): string | null =>
  record && (record.expiresAt === null || record.expiresAt >= Date.now()) ? record.value : null;

/**
 * Returns six rows: three inserts, one paging, one set and one get. The steps share databases, so
 * their order matters: paging works on lines stored after the insert rows are done, and get reads
 * the keys that set wrote.
 */
async function runStorageBench(): Promise<BenchRow[]> {
  IDBHelper.resetForTest();
  await request(indexedDB.deleteDatabase(AppDBConstants.dbName(OURS_APP)));
  const raw = await openRaw();
  const logs = new PlatformLogDB(OURS_APP);
  const kv = new PlatformKeyValDB(OURS_APP);
  const rows: BenchRow[] = [];

  for (const n of [10, 100, 2000]) {
    const batch = lines(n);
    // Fewer turns for the large batch, where each run does far more work.
    const runs = n === 2000 ? { min: 9, max: 15 } : { min: 25, max: 41 };
    rows.push(
      await compare(
        `insert ${n} lines`,
        runs,
        () => logs.insert(batch),
        () => rawInsert(raw, batch),
      ),
    );
  }

  // Page through 2000 lines, 100 at a time, as the uploader does.
  const pageAll = async (page: (from: number) => Promise<number | null>) => {
    // Counts from the first stored line and is not an id. With 2000 consecutive ids the first page
    // ends at 99, the next starts at 100 and the twentieth ends at 1999; the cap of 20 stops
    // there, without one more empty read.
    let from = 0;
    for (let pages = 0; pages < 20; pages++) {
      const last = await page(from);
      if (last === null) break;
      from = last + 1;
    }
  };
  await logs.removeOld(1_000_000);
  await logs.insert(lines(2000));
  // Clearing a store does not reset its key generator, so the lines inserted next get ids that
  // follow those already used.
  const rawClear = raw.transaction(logStore, 'readwrite');
  rawClear.objectStore(logStore).clear();
  await done(rawClear);
  await rawInsert(raw, lines(2000));
  // A page of one line gives the first id present. The callbacks below add it to turn an offset
  // into an id and subtract it from the result: with a first id of 501, offset 100 asks for id
  // 601.
  const firstOurs = Number((await logs.fetchNext(0n, 1)).highestId);
  const firstRaw = (await rawPage(raw, 0, 1))[0] as number;
  rows.push(
    await compare(
      'page 2000 lines by 100',
      { min: 9, max: 15 },
      () =>
        pageAll(async (from) => {
          const page = await logs.fetchNext(BigInt(from + firstOurs), 100);
          return page.highestId === null ? null : Number(page.highestId) - firstOurs;
        }),
      () =>
        pageAll(async (from) => {
          const keys = await rawPage(raw, from + firstRaw, 100);
          // getAllKeys returns keys in ascending order, so the last is the highest; an empty page
          // has none and ends the paging with null.
          const last = keys.at(-1);
          return last === undefined ? null : last - firstRaw;
        }),
    ),
  );

  const KEYS = 200;
  const dexie = await openDexie();
  await request(indexedDB.deleteDatabase('bench-idb-keyval'));
  const keyval = createStore('bench-idb-keyval', 'kv');
  // The expiry is computed at each call, an hour (3,600,000 ms) ahead, so building the record is
  // part of the timed peer write.
  const record = (i: number): PeerRecord => ({
    type: 4,
    key: `k${i}`,
    value: `value ${i}`,
    expiresAt: Date.now() + 3_600_000,
  });
  const setPeers = [
    {
      name: 'Dexie',
      run: async () => {
        for (let i = 0; i < KEYS; i++) await dexie.put(record(i));
      },
    },
    {
      name: 'idb-keyval',
      run: async () => {
        // Type and key are folded into one string, such as "4:k7"; the read in getPeers has to
        // build the same string.
        for (let i = 0; i < KEYS; i++) await idbSet(`4:k${i}`, record(i), keyval);
      },
    },
  ];
  const getPeers = [
    {
      name: 'Dexie',
      run: async () => {
        // The peer's read goes through fresh so that it pays for an expiry check too; the result
        // itself is not needed.
        for (let i = 0; i < KEYS; i++) void fresh(await dexie.get([4, `k${i}`]));
      },
    },
    {
      name: 'idb-keyval',
      run: async () => {
        for (let i = 0; i < KEYS; i++) void fresh(await idbGet<PeerRecord>(`4:k${i}`, keyval));
      },
    },
  ];
  rows.push(
    await compare(
      `key-value set x${KEYS}`,
      { min: 15, max: 25 },
      async () => {
        for (let i = 0; i < KEYS; i++)
          await kv.set(KeyType.tarvo_config, `k${i}`, new KVEntry(`value ${i}`, 3600n));
      },
      async () => {
        for (let i = 0; i < KEYS; i++) {
          // One transaction per key, each awaited before the next, so a run costs 200 transactions
          // instead of one.
          const tx = raw.transaction(kvStore, 'readwrite');
          tx.objectStore(kvStore).put({
            type: 4,
            key: `k${i}`,
            value: `value ${i}`,
            expiresAt: Date.now() + 3_600_000,
          });
          await done(tx);
        }
      },
      { peers: setPeers },
    ),
  );
  rows.push(
    await compare(
      `key-value get x${KEYS}`,
      { min: 15, max: 25 },
      async () => {
        for (let i = 0; i < KEYS; i++) await kv.get(KeyType.tarvo_config, `k${i}`);
      },
      async () => {
        for (let i = 0; i < KEYS; i++) {
          const tx = raw.transaction(kvStore, 'readonly');
          const record = (await request(tx.objectStore(kvStore).get([4, `k${i}`]))) as
            { value: string; expiresAt: number | null } | undefined;
          await done(tx);
          void (record && (record.expiresAt === null || record.expiresAt >= Date.now())
            ? record.value
            : null);
        }
      },
      { peers: getPeers },
    ),
  );
  raw.close();
  dexie.db.close();
  return rows;
}

// The launcher page looks the function up by name on globalThis, so this name must match the one
// bench/storage.ts passes.
Object.assign(globalThis, { runStorageBench });
