/*
 * Runs the storage layer on Node against a fake IndexedDB, plus the in-memory stores that stand
 * beside it. The hooks give each test a new database factory and capture log records and delivered
 * flow events, while metrics are captured where a test installs them. The query cases check that a
 * result or error passes through `DBUtil.dbQuery` unchanged while latency, log lines and events
 * follow the outcome. Entry validation, trimming and paging are also checked without a database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleFacade, type ConsoleWriter } from '../core/log/console-facade';
import { LogLevel } from '../core/log/log-level';
import { logSinkInstance } from '../core/log/tarvo-logger-impl';
import { metricsApiInstance } from '../core/metric/metrics-api';
import { RecordingMetrics } from '../../test/storage/recording-metrics';
import { APP, ManualClocks, storageCases } from '../../test/storage/storage-cases';
import { DBQueryType, DBType } from './db-types';
import { DBUtil } from './db-util';
import { DriveInfoUpdated, ItemDetailsUpdated, type FlowEvent } from '../core/observable/flow-event';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import { FlowItemType } from '../core/observable/flow-item-type';
import { IDBHelper } from './idb-helper';
import { InMemoryKeyValDB } from './in-memory-key-val-db';
import { InMemoryLogDB } from './in-memory-log-db';
import { KeyType } from './key-type';
import { KVEntry } from './kv-entry';
import { PlatformKeyValDB } from './platform-key-val-db';
import { PlatformLogDB } from './platform-log-db';
import { createKeyValDB, createLogDB } from './store-choice';

let logged: { json: string }[];
/**
 * One element per delivered batch, so a test can tell one delivery of three events from three
 * deliveries.
 */
let emitted: (readonly FlowEvent[])[];
/** An active item of this window that keeps every batch delivered to it. */
const observer = {
  type: FlowItemType.DriveInfo,
  onEvents: (events: readonly FlowEvent[]) => emitted.push(events),
};
let previousWriter: ConsoleWriter;

beforeEach(() => {
  // The helper is reset along with the factory, so nothing stored by one test is seen by the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  IDBHelper.resetForTest();
  logged = [];
  emitted = [];
  FlowCoordinator.register(observer);
  logSinkInstance.set({ log: (_marker, json) => logged.push({ json }) });
  // Console output is silenced; the writer it replaces is kept for `afterEach` to put back.
  previousWriter = ConsoleFacade.setWriter(() => undefined);
});

afterEach(() => {
  metricsApiInstance.resetForTest();
  logSinkInstance.resetForTest();
  FlowCoordinator.unregister(observer);
  ConsoleFacade.setWriter(previousWriter);
  vi.unstubAllGlobals();
});

const records = () => logged.map((l) => JSON.parse(l.json) as Record<string, string>);

describe('library database on the Node stand-in', () => {
  it.each(storageCases.map((c) => [c.name, c] as const))('%s', async (_name, storageCase) => {
    expect(await storageCase.run()).toEqual(storageCase.expected);
  });

  it('with a factory, the stores of a start are the database ones', () => {
    expect(createKeyValDB(APP)).toBeInstanceOf(PlatformKeyValDB);
    expect(createLogDB(APP)).toBeInstanceOf(PlatformLogDB);
  });
});

describe('DBUtil.dbQuery', () => {
  // The first use also opens the database, and that is a query of its own: hence `db_open` before
  // `kv_get`.
  it('records one "done" latency for a successful query and delivers no events', async () => {
    const metrics = RecordingMetrics.install();
    await new PlatformKeyValDB(APP).get(KeyType.tarvo_jwt, 'k');
    expect(metrics.latencies().map((r) => r.labels)).toEqual([
      { db_type: 'idb', type: 'db_open', status: 'done', os: 'na', browser: 'na' },
      { db_type: 'idb', type: 'kv_get', status: 'done', os: 'na', browser: 'na' },
    ]);
    expect(emitted).toEqual([]);
  });

  it('logs "dbQuery.failed", records "fail" and hands the same error on', async () => {
    const metrics = RecordingMetrics.install();
    const boom = new Error('boom');
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(
      DBUtil.dbQuery(DBType.inmemory, DBQueryType.kv_set, () => Promise.reject(boom)),
    ).rejects.toBe(boom);
    const failed = records().find((r) => r['logM'] === 'dbQuery.failed');
    expect(failed).toMatchObject({ typ: 'inmemory', id: 'kv_set' });
    expect(failed?.['errM']).toContain('boom');
    expect(metrics.latencies().map((r) => r.labels['status'])).toEqual(['fail']);
  });

  it('delivers the scope events after success, traced with their count, in order', async () => {
    const events = [1n, 2n, 3n].map(
      (id) => new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [id] }),
    );
    const result = await DBUtil.dbQuery(DBType.idb, DBQueryType.drive_save_items, (scope) => {
      events.forEach((e) => scope.add(e));
      return 'saved';
    });
    expect(result).toBe('saved');
    // The three events arrive as one batch, in the order they were added to the scope.
    expect(emitted).toEqual([events]);
    expect(records().find((r) => r['logM'] === 'dbQuery.bcastFlowEvents')).toMatchObject({
      typ: 'drive_save_items',
      sz: '3',
    });
  });

  // The query has already succeeded when events go out, so a broken delivery is reported as a bug
  // and neither changes the result 42 nor turns the status into a failure.
  it('a failing delivery is counted once and the query still succeeds as "done"', async () => {
    const metrics = RecordingMetrics.install();
    // An event whose text form fails breaks the delivery itself, not just one observer.
    class UnprintableEvent extends DriveInfoUpdated {
      override toString(): string {
        throw new Error('no text form');
      }
    }
    const broken = new UnprintableEvent({ userId: 1n, driveId: 2n });
    const result = await DBUtil.dbQuery(DBType.idb, DBQueryType.drive_save_items, (scope) => {
      scope.add(broken);
      return 42;
    });
    expect(result).toBe(42);
    expect(metrics.bugs('db_scope_flow_bcast_ex')).toBe(1);
    expect(metrics.latencies().map((r) => r.labels['status'])).toEqual(['done']);
  });

  it('a failed query emits nothing of what it collected', async () => {
    await expect(
      DBUtil.dbQuery(DBType.idb, DBQueryType.drive_save_items, (scope) => {
        // Collected before the throw; events wait for success, so this one is dropped with the
        // failure.
        scope.add(new DriveInfoUpdated({ userId: 1n, driveId: 2n }));
        throw new Error('late failure');
      }),
    ).rejects.toThrow('late failure');
    expect(emitted).toEqual([]);
  });

  // No metrics are installed here, unlike in the latency tests, and the read still resolves.
  it('runs normally and records nothing before the metrics exist', async () => {
    await expect(new PlatformKeyValDB(APP).get(KeyType.tarvo_jwt, 'k')).resolves.toBeNull();
  });
});

describe('KVEntry', () => {
  // A duration is cut to whole seconds, so 999 ms becomes a TTL of 0 and fails the same check as
  // an explicit 0.
  it.each([
    ['ttl 0', () => new KVEntry('v', 0n)],
    ['negative ttl', () => new KVEntry('v', -5n)],
    ['a duration of 999 ms', () => KVEntry.ofDuration('v', 999)],
  ])('%s fails with "TTL must be > 0"', (_label, make) => {
    expect(make).toThrow('Invalid argument ttl: TTL must be > 0');
  });

  // 61999 ms keeps 61 s. An entry of 2 s written at 1000 ms expires at 1000 + 2 * 1000 = 3000. An
  // entry without a TTL differs from one that has it.
  it('takes the whole seconds of a duration and compares by value', () => {
    expect(KVEntry.ofDuration('v', 61_999).ttlSecs).toBe(61n);
    expect(new KVEntry('v', 2n).equals(new KVEntry('v', 2n))).toBe(true);
    expect(new KVEntry('v', 2n).equals(new KVEntry('v'))).toBe(false);
    expect(new KVEntry('v', 2n).expiresAt(1_000)).toBe(3_000);
  });

  it('keeps a stored token out of its text form', () => {
    expect(new KVEntry('eyJ.secret.token', 60n).toString()).toBe('KVEntry(value=<16 chars>, ttlSecs=60)');
  });
});

describe('in-memory stores', () => {
  // Both entries share the key 'a', so this also shows that the type is part of an entry's
  // identity.
  it('the key-value twin removes all of one type or of every type', async () => {
    const kv = new InMemoryKeyValDB(new ManualClocks());
    await kv.set(KeyType.tarvo_jwt, 'a', new KVEntry('1'));
    await kv.set(KeyType.tarvo_config, 'a', new KVEntry('2'));
    await kv.removeAll(KeyType.tarvo_jwt);
    expect([await kv.get(KeyType.tarvo_jwt, 'a'), await kv.get(KeyType.tarvo_config, 'a')]).toEqual([
      null,
      '2',
    ]);
    await kv.removeAll();
    expect(await kv.get(KeyType.tarvo_config, 'a')).toBeNull();
  });

  // Ids start at 1, so removing the oldest two of four leaves 3 and 4. A start id is inclusive and
  // needn't exist: 1 begins at 3, 4 gives 4 alone and 5 is past the end.
  it('the log twin pages by binary search, trims, and keeps ids growing', async () => {
    const logs = new InMemoryLogDB();
    const entry = (line: string) => ({ level: LogLevel.debug, line, internal: false });
    await logs.insert(['a', 'b', 'c', 'd'].map(entry));
    await logs.removeOld(2);
    const ids = async (from: bigint, limit: number) =>
      (await logs.fetchNext(from, limit)).entries.map((e) => e.id);
    expect(await ids(1n, 10)).toEqual([3n, 4n]);
    expect(await ids(4n, 10)).toEqual([4n]);
    expect(await ids(5n, 10)).toEqual([]);
    expect(await ids(0n, 1)).toEqual([3n]);
    expect(await ids(0n, 0)).toEqual([]);
    await logs.removeOld(0);
    // Asking for more than is held empties the store, yet the next id is 5: ids are not reused
    // after a trim.
    await logs.removeOld(99);
    await logs.insert([entry('e')]);
    expect(await ids(0n, 10)).toEqual([5n]);
    expect(await logs.count()).toBe(1);
  });

  // 20005 lines take a trim of 5, so the oldest one left has id 6.
  it('a trim past 20000 lines leaves the newest 20000', async () => {
    const logs = new InMemoryLogDB();
    await logs.insert(
      Array.from({ length: 20_005 }, (_, i) => ({ level: LogLevel.info, line: `l${i}`, internal: true })),
    );
    await logs.removeOld((await logs.count()) - 20_000);
    const page = await logs.fetchNext(0n, 1);
    expect([await logs.count(), page.entries[0]?.id]).toEqual([20_000, 6n]);
  });
});
