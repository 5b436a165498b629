/*
 * Checks the expiry sweep of the key-value store and the scheduler state kept in that store, both
 * against the in-memory implementation. The sweep tests replace the scheduler with one that only
 * records, and run the sweep by hand. The scheduler tests use the real one under fake timers and
 * imitate a page restart with two schedulers that share nothing but the store. Log capture starts
 * anew for each test, and real timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { ManualClocks } from '../../test/storage/storage-cases';
import type { ScheduledTask } from '../core/scheduler/scheduled-task';
import { TaskSchedulerImpl, type TaskBody, type TaskScheduler } from '../core/scheduler/task-scheduler';
import { TaskId } from '../core/scheduler/task-id';
import { TaskPersistencePolicy, TaskRunConfig } from '../core/scheduler/task-run-config';
import { InMemoryKeyValDB } from './in-memory-key-val-db';
import { KeyValDBCleanup } from './key-val-db-cleanup';
import { KeyValTaskStateStore } from './key-val-task-state-store';
import { KeyType } from './key-type';
import { KVEntry } from './kv-entry';

let logs: LogCapture;
beforeEach(() => (logs = captureLogLines()));
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * Records what is scheduled without running it, so a test decides when the body runs and can
 * inspect its configuration.
 */
class CapturingScheduler implements TaskScheduler {
  readonly scheduled: { config: TaskRunConfig; body: TaskBody }[] = [];
  schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    this.scheduled.push({ config, body });
    // No task object exists here; the cast only satisfies the return type, so code under test must
    // not use the result.
    return null as unknown as ScheduledTask;
  }
  runOnce(): ScheduledTask {
    throw new Error('not used');
  }
}

describe('KeyValDBCleanup', () => {
  it('schedules one sweep, 10 s after start, that removes expired entries', async () => {
    const clocks = new ManualClocks(1_000);
    const kv = new InMemoryKeyValDB(clocks);
    await kv.set(KeyType.profile_pic_url, 'old', new KVEntry('x', 1n));
    const scheduler = new CapturingScheduler();
    new KeyValDBCleanup(kv, scheduler);
    const [task] = scheduler.scheduled;
    expect(task?.config.toString()).toMatch(
      /^TaskRunConfig\(id=TaskId\(value=kv-db-cleanup-task\), initDelayMillis=10000, .*onlyInForeground=false, persistencePolicy=null\)$/,
    );
    // A null delay means there is no next run: the sweep happens once per start.
    expect(task?.config.nextRunDelayMillis()).toBeNull();
    clocks.now = 5_000;
    await task?.body();
    // Back at the time of writing, the entry would not count as expired, so the null read below
    // shows that the sweep deleted it and that `get` did not merely hide it.
    clocks.now = 1_000;
    expect(await kv.get(KeyType.profile_pic_url, 'old')).toBeNull();
    expect(logs.withMessage('KeyValDB expiry cleanup completed')).toHaveLength(1);
  });

  it('logs a failed sweep and ends normally', async () => {
    const kv = new InMemoryKeyValDB();
    // Replaces the method on this one instance, so the sweep meets a rejected promise.
    kv.removeExpired = () => Promise.reject(new Error('store gone'));
    const cleanup = new KeyValDBCleanup(kv, new CapturingScheduler());
    await expect(cleanup.runCleanup()).resolves.toBeUndefined();
    expect(logs.withMessage('Failed to cleanup expired KeyValDB entries')).toHaveLength(1);
  });
});

describe('scheduler state in the key-value store', () => {
  it('a persisted next run written by one start is honoured by the next', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const kv = new InMemoryKeyValDB();
    // Builds a new configuration for each start, as a reloaded page would; the task id `poll` is
    // what links the two starts to the same stored state.
    const config = () =>
      new TaskRunConfig(new TaskId('poll'), 0n, () => 60_000n, false, new TaskPersistencePolicy());
    const first = new TaskSchedulerImpl(new KeyValTaskStateStore(kv));
    let runs = 0;
    const task = first.schedule(config(), () => void runs++);
    await vi.advanceTimersByTimeAsync(10);
    task.job.cancel(); // the page closes without deleting anything
    // The first run happens at the start time and stores the next one 60,000 ms later:
    // 1,700,000,000,000 + 60,000 = 1,700,000,060,000.
    expect(await kv.get(KeyType.scheduled_task_state, 'poll')).toBe(
      `{"nextRunAtMillis":${1_700_000_060_000}}`,
    );
    const restarted = new TaskSchedulerImpl(new KeyValTaskStateStore(kv)).schedule(
      config(),
      () => void runs++,
    );
    // Now 59,010 ms after the first start, short of the stored time. The initial delay is 0, so
    // without the stored state the second scheduler would have run at once and the count would be
    // 2.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(runs).toBe(1);
    // At 60,010 ms the stored time has passed, and the run takes place.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toBe(2);
    // Cancelling the task itself also deletes its stored state, unlike cancelling only its job as
    // above. The short advance that follows lets the asynchronous deletion finish.
    restarted.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(await kv.get(KeyType.scheduled_task_state, 'poll')).toBeNull();
  });
});
