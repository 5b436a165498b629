/*
 * Checks a log manager step by step: what a record does on its way into the buffer, when a persist
 * is queued, how a failing store or an overfull buffer is handled, and how stored rows are
 * uploaded and trimmed. Constructing a manager makes it the shared log sink, so a test must call
 * `startLogman` before it logs, and the sink is reset afterwards. One-shot persists wait in the
 * rig's scheduler until a test runs them, and `doLogTasks` is called directly for the periodic
 * work. Log counts go to the shared `counted` list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleFacade } from '../../core/log/console-facade';
import { LogLevel } from '../../core/log/log-level';
import { logSinkInstance } from '../../core/log/tarvo-logger-impl';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { ClientMetric } from '../../core/metric/client-metric';
import type { LabelValues, MetricsApi } from '../../core/metric/metrics-api';
import { tarvoInstanceId } from '../../core/platform/instance-id';
import { UserCluster } from '../../core/user/user-cluster';
import { UserIdentity } from '../../core/user/user-identity';
import { InMemoryLogDB } from '../in-memory-log-db';
import { KeyType } from '../key-type';
import { KVEntry } from '../kv-entry';
import { tarvoError } from '../../../test/fakes/tarvo-backend';
import { customerUser, mailUser } from '../../../test/helpers/http-fixtures';
import { startLogman } from '../../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../../test/helpers/tarvo-harness';
import { Logman } from './logman';

let client: TarvoClient;
const counted: Record<string, string>[] = [];
const metrics: MetricsApi = {
  recordNoAuth: (metric: ClientMetric, _v: number, labels?: LabelValues) => {
    // Other metrics sent through the same call are left out, since the tests compare the exact
    // list of records counted.
    if (metric.name === 'tarvo_log_cnt')
      counted.push(
        Object.fromEntries([...(labels ?? new Map<never, string>())].map(([k, v]) => [k.value, v])),
      );
  },
  record: () => undefined,
};

beforeEach(async () => {
  counted.length = 0;
  ConsoleFacade.setWriter(() => undefined);
  client = await startTarvoClient();
});

afterEach(async () => {
  logSinkInstance.resetForTest();
  await client.close();
});

const app = TarvoLoggers.appLogger('corvel_desktop', true);
const eu = mailUser('eu', 8, 5151n);
const euUser = new UserIdentity({
  type: eu.type,
  email: eu.email,
  userId: eu.userId,
  clusterConfig: eu.clusterConfig,
  authToken: 'eu-token',
  name: eu.name,
});

describe('Logman.log', () => {
  it('formats the line with time, instance, identity, level, thread and tag', () => {
    const { logman } = startLogman(client, new InMemoryLogDB(), { metrics });
    app.attr('k', 'v').warn('hello');
    const line = logman.buffer[0]!.line;
    expect(line).toMatch(
      new RegExp(
        `^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{3})?Z 0\\.0\\.13-0d6076b:${tarvoInstanceId()} ` +
          'corvel:desktop_win:staging:1\\.4\\.2:device-a1f warn \\[main\\] corvel_desktop - \\{"logM":"hello","k":"v"\\}$',
      ),
    );
    expect(counted.map((c) => [c.origin, c.log_level])).toEqual([['app', 'warn']]);
    expect(Object.keys(counted[0]!)).toEqual(['origin', 'browser', 'log_level', 'os']);
  });

  it.each([
    ['debug below info', LogLevel.info, LogLevel.debug, 0],
    ['info below warn', LogLevel.warn, LogLevel.info, 0],
    ['info at info', LogLevel.info, LogLevel.info, 1],
  ])('counts every record but stores by level: %s', (_, min, level, stored) => {
    const { logman } = startLogman(client, new InMemoryLogDB(), { metrics, minLevel: min });
    app.l(level).log('x');
    expect(logman.buffer).toHaveLength(stored);
    // Counting comes before the level check in `log`, so a record too low to be stored is still
    // counted.
    expect(counted.map((c) => c.log_level)).toEqual([level.name]);
  });

  it('drops console-off records of the console tag without registering their user, keeps the user of others', () => {
    const { logman } = startLogman(client, new InMemoryLogDB(), { metrics });
    const quiet = TarvoLoggers.appLogger('q', false);
    // With the logger's console flag off, a record containing the console tag returns right after
    // the count, before its user reaches the registry.
    quiet.user(mailUser()).info('echo $tlog$');
    expect([logman.buffer.length, client.registry.users().size, counted.length]).toEqual([0, 0, 1]);
    // The user is registered before the level check, so a record that is never stored still adds
    // `customer:9`.
    quiet.user(customerUser()).debug('below the level');
    expect([...client.registry.users().keys()]).toEqual(['customer:9']);
  });

  it('starts a one-shot persist from the tenth buffered line, one per line, and persists once', async () => {
    const logDB = new InMemoryLogDB();
    const { logman, scheduler } = startLogman(client, logDB, { metrics, minLevel: LogLevel.trace });
    for (let i = 1; i <= 9; i++) app.info(`l${i}`);
    expect(scheduler.oneShots).toHaveLength(0);
    app.info('l10');
    // The trace record "LogBufferFull" lands too, and asks for nothing more.
    expect(scheduler.oneShots).toHaveLength(1);
    // The trace is logged from inside the call for `l10`, after that line was pushed, so it comes
    // last.
    expect(logman.buffer.at(-1)!.line).toContain('"logM":"LogBufferFull"');
    app.info('l11');
    // Nothing has persisted yet, so the buffer is still past the threshold and `l11` queues a
    // persist of its own.
    expect(scheduler.oneShots).toHaveLength(2);
    await scheduler.drainOneShots();
    // The first persist takes the whole buffer, the second finds only the first one's trace. Each
    // persist logs that trace just after emptying the buffer, so one such line is left and has to
    // be filtered out.
    expect(logman.buffer.filter((e) => !e.line.includes('persistLogs.DB'))).toHaveLength(0);
    expect((await logDB.fetchNext(0n, 100)).entries.filter((e) => /"logM":"l\d+"/.test(e.log))).toHaveLength(
      11,
    );
  });

  it('does not spin on a failing store: the failure report starts no new persist; the task retries', async () => {
    let attempts = 0;
    let failing = true;
    const inner = new InMemoryLogDB();
    // Only `insert` is replaced; the other methods are reached through the prototype. A successful
    // insert runs on `inner` itself, so the rows land where the test reads them.
    const logDB = Object.assign(Object.create(inner) as InMemoryLogDB, {
      insert: (entries: Parameters<InMemoryLogDB['insert']>[0]) => {
        attempts++;
        return failing ? Promise.reject(new Error('store down')) : inner.insert(entries);
      },
    });
    const { logman, scheduler } = startLogman(client, logDB, { metrics });
    for (let i = 1; i <= 10; i++) app.info(`l${i}`);
    // Bounded: a persist whose failure report asked for another persist would go on for ever.
    for (let run = 0; run < 20 && scheduler.oneShots.length > 0; run++) await scheduler.oneShots.shift()!();
    // Ten lines queue one persist. Its failure puts the batch back, which leaves the buffer at the
    // threshold when the failure report arrives, but `persistFailing` keeps a second persist from
    // being queued.
    expect([attempts, scheduler.oneShots.length]).toEqual([1, 0]);
    app.info('l11');
    expect(scheduler.oneShots).toHaveLength(0);
    failing = false;
    await logman.doLogTasks();
    const stored = (await inner.fetchNext(0n, 100)).entries.map((e) => /"logM":"(l\d+)"/.exec(e.log)?.[1]);
    // The failed batch went back to the head of the buffer, so `l1` to `l10` stay ahead of `l11`;
    // rows without such a number come out as undefined and are filtered away.
    expect(stored.filter((l) => l !== undefined)).toEqual(Array.from({ length: 11 }, (_, i) => `l${i + 1}`));
    app.info('l12');
    for (let i = 13; i <= 25; i++) app.info(`l${i}`);
    expect(scheduler.oneShots.length).toBeGreaterThan(0);
  });

  it('caps the buffer at 2000 after a persist, oldest first, and counts the drop', async () => {
    const { logman } = startLogman(client, new InMemoryLogDB(), { metrics });
    logman.buffer.push(
      ...Array.from({ length: 2005 }, (_, i) => ({ level: LogLevel.info, line: `b${i}`, internal: false })),
    );
    const insert = logman.persistLogs.bind(logman);
    // Lines added once the insert is done stand for ones logged meanwhile; without them the buffer
    // would be under the cap and nothing would be dropped.
    logman.persistLogs = async () => {
      await insert();
      logman.buffer.push(
        ...Array.from({ length: 2005 }, (_, i) => ({ level: LogLevel.info, line: `n${i}`, internal: false })),
      );
    };
    await logman.persistAndCapBuffer();
    expect(logman.buffer).toHaveLength(2000);
    // The drop is reported before the cut, so 2005 lines and the report make 2006; the oldest six,
    // `n0` to `n5`, go and `n6` leads.
    expect(logman.buffer[0]!.line).toBe('n6');
    expect(logman.buffer.at(-1)!.line).toContain('BugFound');
    expect(logman.droppedLines).toBe(6);
  });
});

describe('Logman upload', () => {
  async function stored(logDB: InMemoryLogDB, n: number): Promise<void> {
    await logDB.insert(
      Array.from({ length: n }, (_, i) => ({ level: LogLevel.info, line: `s${i + 1}`, internal: false })),
    );
  }

  it('uploads 100 rows per cluster from each cursor, stores the cursors, and trims to 20000', async () => {
    const logDB = new InMemoryLogDB();
    await stored(logDB, 139);
    // Leaves ids 40 to 139, exactly one batch of 100. The stored cursor is the highest id read
    // plus one, hence 140.
    await logDB.removeOld(39);
    const { logman } = startLogman(client, logDB, { metrics });
    client.registry.addUser(mailUser('central'));
    client.registry.addUser(mailUser('eu', 8, 5151n));
    await logman.doLogTasks();
    const uploads = client.fake.acceptedLogs.map((a) => [a.host, a.body.logs.length, a.body.logs[0]!.msg]);
    expect(uploads).toEqual([
      ['tarvo.central.test', 100, 's40'],
      ['tarvo.eu.test', 100, 's40'],
    ]);
    expect(await client.keyValDB.get(KeyType.log_publish_db_cursor, 'central')).toBe('140');
    expect(await client.keyValDB.get(KeyType.log_publish_db_cursor, 'eu')).toBe('140');
  });

  it('keeps the cursor when a cluster is disabled, its upload fails or is skipped; a failure stops later clusters', async () => {
    const logDB = new InMemoryLogDB();
    await stored(logDB, 5);
    const enabled = new Set(['central', 'eu']);
    const { logman } = startLogman(client, logDB, { metrics, enabled: (c) => enabled.has(c.name) });
    client.registry.addUser(mailUser('central'));
    client.registry.addUser(euUser);
    // central, added first, gets the 500; the error ends the loop over clusters, so eu sends
    // nothing in this run.
    client.fake.scriptLogs({
      status: 500,
      body: { error: 'InternalServerError', desc: 'x', statusCode: 500 },
    });
    await logman.doLogTasks();
    expect(client.fake.requests('POST /tv/client/ingest/logs')).toHaveLength(1);
    expect(await client.keyValDB.get(KeyType.log_publish_db_cursor, 'central')).toBeNull();

    enabled.delete('central');
    client.fake.scriptTokens(tarvoError(403, 'InvalidToken'));
    await logman.doLogTasks();
    // eu's token was refused: nothing sent, nothing moved.
    expect(await client.keyValDB.get(KeyType.log_publish_db_cursor, 'eu')).toBeNull();
    expect(client.registry.userForCluster(UserCluster.eu)).toBeNull();
    expect(client.fake.acceptedLogs).toHaveLength(0);
  });

  it('trims the store to its newest 20000 rows', async () => {
    const logDB = new InMemoryLogDB();
    await stored(logDB, 20001);
    const { logman } = startLogman(client, logDB, { metrics });
    await logman.doLogTasks();
    // 20001 rows are one over the limit, so the single oldest, `s1`, goes; the second run finds
    // 20000 and removes nothing.
    expect([await logDB.count(), logman.trimmedLines]).toEqual([20000, 1]);
    expect((await logDB.fetchNext(0n, 1)).entries[0]!.log).toBe('s2');
    await logman.doLogTasks();
    expect(await logDB.count()).toBe(20000);
  });

  it('reads a stored cursor and picks each run delay in [5000, 15000) on the script platform', async () => {
    const logDB = new InMemoryLogDB();
    await stored(logDB, 3);
    // The cursor names the next id to read, bound included, so only row 3 is sent.
    await client.keyValDB.set(KeyType.log_publish_db_cursor, 'central', new KVEntry('3'));
    const { logman } = startLogman(client, logDB, { metrics });
    client.registry.addUser(mailUser('central'));
    await logman.doLogTasks();
    expect(client.fake.acceptedLogs.map((a) => a.body.logs.map((l) => l.msg))).toEqual([['s3']]);
    expect(Logman.taskConfig.initDelayMillis).toBe(10000n);
    for (let i = 0; i < 50; i++) {
      // On the web target the delay is drawn from half to one and a half times the 10000 ms
      // interval, which gives 5000 up to 15000.
      const delay = Logman.taskConfig.nextRunDelayMillis()!;
      expect(delay >= 5000n && delay < 15000n).toBe(true);
    }
  });
});
