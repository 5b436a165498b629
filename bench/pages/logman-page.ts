// Runs inside Chromium: records through a logger into the persisted log store, and the upload drain, against raw
// IndexedDB inserting the same lines in the same batches and reading them back in pages of 100.
import { Job } from '../../library/core/concurrency/job';
import { AppIdentity } from '../../library/core/identity/app-identity';
import { TarvoAppConfig } from '../../library/core/identity/tarvo-app-config';
import { sharedJson } from '../../library/core/json';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { TarvoLoggers } from '../../library/core/log/tarvo-loggers';
import { AppBrand } from '../../library/core/meta/app-brand';
import { AppEnv } from '../../library/core/meta/app-env';
import { AppType } from '../../library/core/meta/app-type';
import { TarvoEnv } from '../../library/core/meta/tarvo-env';
import { ScheduledTask } from '../../library/core/scheduler/scheduled-task';
import type { TaskBody, TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { TaskId } from '../../library/core/scheduler/task-id';
import { TaskRunConfig } from '../../library/core/scheduler/task-run-config';
import { UserCluster } from '../../library/core/user/user-cluster';
import { logsBody } from '../../library/http/tarvo/ingest-bodies';
import { IngestClientLogsReq } from '../../library/http/tarvo/ingest-records';
import { AppDBConstants, InMemoryKeyValDB, PlatformLogDB } from '../../library/storage';
import { Logman } from '../../library/storage/logman/logman';
import { mailUser } from '../../test/helpers/http-fixtures';
import type { BenchRow } from '../support/page-bench';
import { done, request } from './raw-idb';

/**
 * With upload pages of 100, 5000 lines make 50 publish batches, which is the count the drain loop
 * in ours() waits for.
 */
const LINES = 5000;
const app = new AppIdentity({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.prod,
  tarvoEnv: TarvoEnv.staging,
  appVersion: '1.4.2',
  deviceId: 'bench-device',
});

/** One-shot bodies start on the next turn, as the scheduler's do; the periodic task is run by hand. */
class BenchScheduler implements TaskScheduler {
  /**
   * One-shot bodies that were handed in and have not settled yet. settle() reads it to tell
   * whether work is still under way.
   */
  pending = 0;
  /**
   * The body is never run from here. The caller gets a task whose cancel does nothing, and
   * settle() does the periodic persisting itself.
   */
  schedule(config: TaskRunConfig): ScheduledTask {
    return new ScheduledTask({ cancelTask: () => undefined }, config, new Job(config.id.value));
  }
  runOnce(_delay: number, body: TaskBody): ScheduledTask {
    // Counted before the timer is set, so settle() also sees a body that has not started. The
    // count drops once the body's promise settles, fulfilled or rejected.
    this.pending++;
    setTimeout(() => void Promise.resolve(body()).finally(() => this.pending--), 0);
    const config = new TaskRunConfig(new TaskId('run-once'), 0n, () => null);
    return new ScheduledTask({ cancelTask: () => undefined }, config, new Job('run-once'));
  }
}

async function settle(scheduler: BenchScheduler, logman: Logman): Promise<void> {
  // Both conditions are needed: a running one-shot may still be writing lines that have left the
  // buffer, and lines may sit in the buffer with no one-shot due to write them.
  while (scheduler.pending > 0 || logman.buffer.length > 0) {
    if (scheduler.pending === 0) await logman.persistLogs();
    // Yields a full turn rather than a microtask, because the one-shot bodies start from timers
    // and could not run otherwise.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function ours(): Promise<{ write: number; drain: number; lines: string[] }> {
  // Dropped before the log store is created, so the lines read back at the end come from this run
  // alone.
  await request(indexedDB.deleteDatabase(AppDBConstants.dbName(app)));
  const user = mailUser();
  const sent: string[] = [];
  const scheduler = new BenchScheduler();
  const kv = new InMemoryKeyValDB();
  const logDB = new PlatformLogDB(app);
  // Publishing is always enabled here, one user stands for the single cluster, and the last two
  // collaborators ignore what they are told.
  const logman = new Logman(
    app,
    { isLogPublishEnabled: () => true },
    logDB,
    kv,
    scheduler,
    {
      // The body is built and encoded as for the backend; only the network is left out.
      publishLogs: (_u, records) => {
        // Each publish adds exactly one encoded body, so sent.length is the number of batches
        // uploaded so far.
        sent.push(sharedJson.encode(IngestClientLogsReq, logsBody(app, new Set([user.userId]), records)));
        return Promise.resolve(true);
      },
    },
    new TarvoAppConfig(),
    { addUser: () => undefined, clusters: () => [UserCluster.central], userForCluster: () => user },
    { recordNoAuth: () => undefined, record: () => undefined },
  );
  const logger = TarvoLoggers.appLogger('bench', false);
  // The write time covers the logger calls as well as the persisting, up to the moment settle()
  // finds nothing left.
  const started = performance.now();
  for (let i = 0; i < LINES; i++) logger.attr('cnt', String(i)).info(`bench line ${i}`);
  await settle(scheduler, logman);
  const write = performance.now() - started;
  const drainStart = performance.now();
  // Counts bodies rather than calls: 5000 / 100 = 50 bodies end the loop, however many one call
  // sends.
  while (sent.length < LINES / Logman.publishBatchSize)
    await logman.publishLogsForCluster(UserCluster.central);
  const drain = performance.now() - drainStart;
  // Read after both clocks have stopped. raw() writes these stored texts, so both sides handle
  // lines of the same length.
  const page = await logDB.fetchNext(0n, LINES);
  return { write, drain, lines: page.entries.map((e) => e.log) };
}

async function raw(lines: readonly string[]): Promise<{ write: number; drain: number }> {
  const name = 'bench-raw-logman';
  await request(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  // Without a key path the store numbers its rows itself, from 1 in a new database. The paging
  // below relies on that, hence the deletion above.
  open.onupgradeneeded = () => open.result.createObjectStore('logs', { autoIncrement: true });
  const db = await request(open);
  const started = performance.now();
  // The same batches the manager writes: the first ten lines, then what each persist finds.
  for (let i = 0; i < lines.length; i += Logman.flushThreshold) {
    // One transaction per batch, awaited before the next starts, so the time includes a commit for
    // every batch.
    const tx = db.transaction('logs', 'readwrite');
    const store = tx.objectStore('logs');
    for (const line of lines.slice(i, i + Logman.flushThreshold)) store.add({ level: 'info', line });
    await done(tx);
  }
  const write = performance.now() - started;
  const drainStart = performance.now();
  // Keys start at 1 and the lower bound is inclusive: with pages of 100, from = 1 reads keys 1 to
  // 100, from = 101 reads 101 to 200, and the last page starts at 4901.
  for (let from = 1; from <= lines.length; from += Logman.publishBatchSize) {
    const tx = db.transaction('logs', 'readonly');
    const rows = await request(
      tx.objectStore('logs').getAll(IDBKeyRange.lowerBound(from), Logman.publishBatchSize),
    );
    // The text is thrown away; it is the counterpart of the body encoding that ours() does for
    // each batch.
    JSON.stringify({ logs: rows });
    await done(tx);
  }
  const drain = performance.now() - drainStart;
  db.close();
  return { write, drain };
}

async function runLogmanBench(): Promise<BenchRow[]> {
  ConsoleFacade.setWriter(() => undefined);
  // Must come first, since raw() needs the lines this run stored.
  const mine = await ours();
  const theirs = await raw(mine.lines);
  return [
    { name: `write ${LINES} records`, oursMs: mine.write, rawMs: theirs.write },
    { name: `upload drain ${LINES}`, oursMs: mine.drain, rawMs: theirs.drain },
  ];
}

Object.assign(globalThis, { runLogmanBench });
