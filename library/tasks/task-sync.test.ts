/*
 * Tests when the periodic list sync runs, pauses, resumes and ends. A faked `setTimeout` clock
 * decides when runs are due, while replies from the loopback backend arrive in real time. Tests
 * therefore alternate between `at`, which moves the clock, and `untilAnswered`, which lets the
 * replies come in; moving on too early would shift the next run, as its 30 s count from the end of
 * the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTask, startDorranClient, type DorranClient } from '../../test/helpers/dorran-harness';
import { mailUser } from '../../test/helpers/http-fixtures';
import { RecordingScheduler } from '../../test/helpers/library-start';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import type { UserIdentity } from '../core/user/user-identity';
import { InMemoryKeyValDB } from '../storage/in-memory-key-val-db';
import { KeyValTaskStateStore } from '../storage/key-val-task-state-store';
import type { DorranGetTasksResp } from './server/dorran-replies';
import { DorranServer } from './server/dorran-server';
import { UserTaskSdkImpl } from './user-task-sdk-impl';

/** Counts answered list requests, so a test knows a sync run has ended before it moves the clock on. */
class CountingServer extends DorranServer {
  answered = 0;

  override async getTasks(
    user: UserIdentity,
    id: number,
    version: number | null,
  ): Promise<DorranGetTasksResp> {
    try {
      // The `await` matters: without it `finally` would count the request when sent. A failed
      // request is counted too.
      return await super.getTasks(user, id, version);
    } finally {
      this.answered++;
    }
  }
}

const user = mailUser();
const probe = { isForeground: true };
let client: DorranClient;
let logs: LogCapture;
let server: CountingServer;
let scheduler: RecordingScheduler;
let sdk: UserTaskSdkImpl;

beforeEach(async () => {
  logs = captureLogLines();
  client = await startDorranClient();
  client.fake.seed(user, 1, { tasks: [fakeTask(1, 10n)] });
  // The scheduler holds this one object across tests, so a value left by an earlier test has to be
  // reset.
  probe.isForeground = true;
  // Only the scheduler's clock is the test's: the loopback replies still come on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = new CountingServer(client.http);
  scheduler = new RecordingScheduler(new KeyValTaskStateStore(new InMemoryKeyValDB()), probe);
  // Comes after the fake timers are in place, because the sync task starts with the SDK and its
  // first 10 s must run on the test's clock.
  sdk = new UserTaskSdkImpl({ user, server, scheduler });
});
afterEach(async () => {
  sdk.clear();
  vi.useRealTimers();
  logs.stop();
  await client.close();
});

const syncRuns = () =>
  logs.withMessage('resyncing task list for taskListId: 1 with forceReSync = false').length;
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Waits, without the test's clock, for the loopback replies. */
async function untilAnswered(count: number): Promise<void> {
  // `setImmediate` is not faked, so each turn lets network replies through while the clock stands
  // still. The bound ends the wait if a reply never comes, and the exact check below then fails.
  for (let i = 0; i < 50_000 && server.answered < count; i++)
    await new Promise((resolve) => setImmediate(resolve));
  expect(server.answered).toBe(count);
}

describe('the sync task', () => {
  it('first runs 10 s after the start, then 30 s after each run, foreground only and stored nowhere', async () => {
    await sdk.getTasks(1);
    await at(9_999);
    expect(syncRuns()).toBe(0);
    await at(1);
    expect(syncRuns()).toBe(1);
    // Two answers: the initial load and the first run.
    await untilAnswered(2);
    await at(29_999);
    expect(syncRuns()).toBe(1);
    await at(1);
    expect(syncRuns()).toBe(2);
    await untilAnswered(3);
    const config = sdk.syncTask?.config;
    expect(config?.id.value).toMatch(/^task-sync-lists:mail_account:4242:-?\d+$/);
    expect([config?.onlyInForeground, config?.persistencePolicy]).toEqual([true, null]);
    // The first load has no version to send; each sync run sends version 1, the one the list then
    // holds.
    expect(client.fake.requests('getTasks').map((r) => r.text())).toEqual([
      '{"taskListId":1}',
      '{"taskListId":1,"version":1}',
      '{"taskListId":1,"version":1}',
    ]);
  });

  it('skips a run in the background and waits the regular 30 s for the next', async () => {
    await sdk.getTasks(1);
    probe.isForeground = false;
    await at(10_000);
    expect(syncRuns()).toBe(0);
    probe.isForeground = true;
    // Returning to the foreground triggers nothing by itself: the run due at 10 s was skipped, so
    // the next is due at 10 + 30 = 40 s.
    await at(29_999);
    expect(syncRuns()).toBe(0);
    await at(1);
    expect(syncRuns()).toBe(1);
    await untilAnswered(2);
  });

  it('sends nothing for lists nobody read or wrote', async () => {
    // The backend has list 1, but this SDK never loaded it, so the runs due in these 100 s find no
    // list to ask for.
    await at(100_000);
    expect(client.fake.requests()).toEqual([]);
  });

  it('resumes under a new id, first 10 s after the resume; two resumes start one task', async () => {
    await sdk.getTasks(1);
    const first = sdk.syncTask?.config.id;
    await sdk.pauseSyncTask();
    await sdk.pauseSyncTask();
    await at(60_000);
    expect(syncRuns()).toBe(0);
    await Promise.all([sdk.resumeSyncTask(), sdk.resumeSyncTask()]);
    expect(sdk.syncTask?.config.id.equals(first)).toBe(false);
    expect(scheduler.scheduled.filter((t) => t.isActive)).toEqual([sdk.syncTask]);
    await sdk.resumeSyncTask();
    // One task from the start and one from the paired resumes; resuming while a task is active
    // adds none.
    expect(scheduler.scheduled).toHaveLength(2);
    await at(9_999);
    expect(syncRuns()).toBe(0);
    await at(1);
    expect(syncRuns()).toBe(1);
    await untilAnswered(2);
  });

  it('stops for good at clear', async () => {
    await sdk.getTasks(1);
    // Read before `clear`, after which `syncTask` is null and the id could no longer be had from
    // it.
    const id = sdk.syncTask!.config.id;
    sdk.clear();
    await at(100_000);
    expect([syncRuns(), sdk.syncTask, scheduler.taskOf(id)]).toEqual([0, null, null]);
  });
});
