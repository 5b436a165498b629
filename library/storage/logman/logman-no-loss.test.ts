/*
 * Runs a log manager over the platform log store on a simulated IndexedDB and a fake backend while
 * inserts, uploads, tokens and the database connection fail in turn, and checks after each fault
 * that no numbered line has vanished. Lines go from the app logger into the buffer, from there to
 * the store, and then to two clusters, each with its own cursor. A fault round writes first, then
 * arms the fault, and only then runs the queued persists and the periodic task, so the fault meets
 * lines still waiting in the buffer.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleFacade } from '../../core/log/console-facade';
import { logSinkInstance } from '../../core/log/tarvo-logger-impl';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { AppDBConstants } from '../app-db-constants';
import { IDBHelper } from '../idb-helper';
import type { LogDB } from '../log-db';
import type { LogEntry } from '../log-entry';
import { PlatformLogDB } from '../platform-log-db';
import { KeyType } from '../key-type';
import { tarvoError } from '../../../test/fakes/tarvo-backend';
import { mailUser, testIdentity } from '../../../test/helpers/http-fixtures';
import { startLogman } from '../../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../../test/helpers/tarvo-harness';
import { Logman } from './logman';

/** The real store, with inserts that fail when the test says so. */
class FaultyLogDB implements LogDB {
  /**
   * Number of coming inserts to reject; each rejection uses one up, so a retry gets through once
   * it reaches 0.
   */
  failInserts = 0;
  constructor(readonly inner: LogDB) {}
  insert(entries: readonly LogEntry[]): Promise<void> {
    if (this.failInserts > 0) {
      this.failInserts--;
      return Promise.reject(new Error('insert failed'));
    }
    return this.inner.insert(entries);
  }
  count = () => this.inner.count();
  fetchNext = (fromId: bigint, limit: number) => this.inner.fetchNext(fromId, limit);
  removeOld = (count: number) => this.inner.removeOld(count);
}

let client: TarvoClient;
const users = [mailUser('central', 7, 4242n), mailUser('eu', 8, 5151n)];
/**
 * Same order as `users`: `check` pairs a host with its user by index.
 */
const hosts = ['tarvo.central.test', 'tarvo.eu.test'];

beforeEach(async () => {
  ConsoleFacade.setWriter(() => undefined);
  client = await startTarvoClient();
});

afterEach(async () => {
  logSinkInstance.resetForTest();
  IDBHelper.resetForTest();
  await client.close();
});

/** Every numbered line accepted per host, and each acceptance counted. */
function acceptedByHost(): Map<string, number[]> {
  // Lists rather than sets, so a line accepted twice shows up as a duplicate.
  const byHost = new Map(hosts.map((h) => [h, [] as number[]]));
  for (const upload of client.fake.acceptedLogs)
    for (const line of upload.body.logs) {
      const match = /"logM":"line-(\d+)"/.exec(line.msg);
      if (match) byHost.get(upload.host)!.push(Number(match[1]));
    }
  return byHost;
}

async function storedLines(logDB: LogDB): Promise<Map<number, bigint>> {
  // The limit lies far above the 20000 lines a trim leaves, so one page holds the whole store.
  const page = await logDB.fetchNext(0n, 100000);
  const ids = new Map<number, bigint>();
  for (const entry of page.entries) {
    const match = /"logM":"line-(\d+)"/.exec(entry.log);
    if (match) ids.set(Number(match[1]), entry.id);
  }
  return ids;
}

describe('Logman under faults', () => {
  it('never loses a line: each is accepted once per cluster, still stored past the cursor, buffered, or counted', async () => {
    const logDB = new FaultyLogDB(new PlatformLogDB(testIdentity));
    const { logman, scheduler } = startLogman(client, logDB);
    for (const user of users) client.registry.addUser(user);
    const app = TarvoLoggers.appLogger('app', false);
    let written = 0;
    const write = (n: number) => {
      for (let i = 0; i < n; i++) app.info(`line-${++written}`);
    };

    const faults: (() => Promise<void> | void)[] = [
      () => void (logDB.failInserts = 2),
      () => client.fake.scriptLogs(tarvoError(500, 'InternalServerError')),
      () => client.fake.scriptLogs(tarvoError(401, 'ExpiredToken')),
      async () => {
        // Another page asks for a version change and gives up: our connection closes and must reopen.
        await new Promise<void>((resolve) => {
          // A higher version makes IndexedDB ask open connections to close; aborting the upgrade
          // then leaves the database at its old version, so the store can open it again.
          const request = indexedDB.open(AppDBConstants.dbName(testIdentity), 99);
          request.onupgradeneeded = () => request.transaction!.abort();
          request.onerror = (event) => {
            event.preventDefault();
            resolve();
          };
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
        });
      },
      () => client.fake.scriptLogs(tarvoError(503, 'InternalServerError'), tarvoError(401, 'ExpiredToken')),
      () => void (logDB.failInserts = 1),
    ];

    const check = async () => {
      const accepted = acceptedByHost();
      const stored = await storedLines(logDB);
      // -1 stands for buffered lines without a number and can match no `n`, which starts at 1.
      const buffered = new Set(
        logman.buffer.map((e) => Number(/"logM":"line-(\d+)"/.exec(e.line)?.[1] ?? -1)),
      );
      for (const [index, host] of hosts.entries()) {
        const got = accepted.get(host)!;
        expect(new Set(got).size).toBe(got.length);
        const cursorText = await client.keyValDB.get(
          KeyType.log_publish_db_cursor,
          users[index]!.cluster().name,
        );
        // The cursor is the next id to read: after ids up to 100 are accepted it is 101, so a
        // stored line with id 101 still waits, while one with id 100 must already be in `gotSet`.
        const cursor = cursorText === null ? 0n : BigInt(cursorText);
        const gotSet = new Set(got);
        const missing = [];
        for (let n = 1; n <= written; n++) {
          if (gotSet.has(n) || buffered.has(n)) continue;
          const id = stored.get(n);
          if (id !== undefined && id >= cursor) continue;
          missing.push(n);
        }
        // Both counters only grow, and the test ends by expecting them at 0, so in effect this
        // allows no missing line in any round.
        expect(missing.length).toBeLessThanOrEqual(logman.droppedLines + logman.trimmedLines);
      }
      expect(await logDB.count()).toBeLessThanOrEqual(Logman.maxStoredLines);
    };

    for (const fault of faults) {
      write(37);
      await fault();
      await scheduler.drainOneShots();
      await logman.doLogTasks();
      await check();
    }
    // Faults over: the backlog drains.
    for (let run = 0; run < 10; run++) {
      // Six rounds of 37 give 222 numbered lines, and a run sends at most 100 rows per cluster, so
      // each cluster needs at least three uploads in total; ten more runs leave room for that.
      await scheduler.drainOneShots();
      await logman.doLogTasks();
      await check();
    }
    const accepted = acceptedByHost();
    const all = Array.from({ length: written }, (_, i) => i + 1);
    for (const host of hosts) expect([...accepted.get(host)!].sort((a, b) => a - b)).toEqual(all);
    expect(logman.droppedLines + logman.trimmedLines).toBe(0);
    // Faults were met, not dodged: the failed inserts came back, the 500s and expired tokens were answered.
    expect(client.fake.requests('POST /tv/client/ingest/logs').length).toBeGreaterThan(
      client.fake.acceptedLogs.length,
    );
    expect(client.fake.acceptedLogs.map((a) => a.token)).toContain('jwt-2');
  });
});
