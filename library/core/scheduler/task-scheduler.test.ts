/*
 * Runs the scheduler against fake timers and an in-memory store, so that run moments can be
 * compared as exact milliseconds. The clock starts at `START` and moves on only through
 * `advanceTimersByTimeAsync`, which also lets pending promise callbacks run between timers; store
 * reads and writes therefore complete along the way. Each test begins with an empty store, an
 * empty log and a visible page. Schedulers made within one test share that store, so a second one
 * acts as the restarted process and reads what the first one wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationError } from '../concurrency/job';
import { ConsoleFacade, type ConsoleWriter } from '../log/console-facade';
import { logSinkInstance } from '../log/tarvo-logger-impl';
import { TaskId } from './task-id';
import { TaskPersistencePolicy, TaskRunConfig } from './task-run-config';
import { TaskSchedulerImpl, type ForegroundProbe } from './task-scheduler';
import type { TaskStateStore } from './task-state-store';

/**
 * The two flags make reads or writes return a rejected promise, as a failing asynchronous store
 * would. Removing a task deletes its text but leaves its recorded lifetime readable.
 */
class MapStore implements TaskStateStore {
  readonly texts = new Map<string, string>();
  readonly ttls = new Map<string, bigint>();
  failGet = false;
  failSet = false;

  get(taskId: string): Promise<string | null> {
    if (this.failGet) return Promise.reject(new Error('store unreadable'));
    return Promise.resolve(this.texts.get(taskId) ?? null);
  }
  set(taskId: string, text: string, ttlSecs: bigint): Promise<void> {
    if (this.failSet) return Promise.reject(new Error('store full'));
    this.texts.set(taskId, text);
    this.ttls.set(taskId, ttlSecs);
    return Promise.resolve();
  }
  remove(taskId: string): Promise<void> {
    this.texts.delete(taskId);
    return Promise.resolve();
  }
}

const START = 1_700_000_000_000;
const persisted = new TaskPersistencePolicy();
/**
 * Lets tests write delays as plain numbers and converts them to the bigints that the configuration
 * needs. A null from `next` is passed through, since it ends the task. Foreground-only and
 * persistence are off unless asked for.
 */
const config = (
  id: string,
  init: number,
  next: () => number | null,
  options: { foreground?: boolean; persist?: boolean } = {},
) =>
  new TaskRunConfig(
    new TaskId(id),
    BigInt(init),
    () => {
      const value = next();
      return value === null ? null : BigInt(value);
    },
    options.foreground ?? false,
    options.persist ? persisted : null,
  );

let lines: Record<string, string>[];
let previousWriter: ConsoleWriter;
let store: MapStore;
/**
 * One object shared by all tests and passed as the default probe; a test flips the flag while its
 * task is running, and setup turns it back on.
 */
const visibility = { isForeground: true };
const elapsed = () => Date.now() - START;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  lines = [];
  logSinkInstance.set({ log: (_m, json) => lines.push(JSON.parse(json) as Record<string, string>) });
  previousWriter = ConsoleFacade.setWriter(() => undefined);
  store = new MapStore();
  visibility.isForeground = true;
});
afterEach(() => {
  vi.useRealTimers();
  logSinkInstance.resetForTest();
  ConsoleFacade.setWriter(previousWriter);
});

const scheduler = (probe: ForegroundProbe = visibility) => new TaskSchedulerImpl(store, probe);
const messages = () => lines.map((l) => l['logM']);

describe('TaskSchedulerImpl', () => {
  it('raises a next delay under 500 ms to 500 ms and uses the first delay unchanged', async () => {
    const runs: number[] = [];
    const s = scheduler();
    const task = s.schedule(
      config('tick', 0, () => 0),
      () => void runs.push(elapsed()),
    );
    // The first delay of 0 is kept, while each following 0 becomes 500, giving runs at 0, 500 and
    // 1000. Stopping at 1200 stays short of the next one at 1500.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(runs).toEqual([0, 500, 1000]);
    task.cancel();
  });

  it('a next delay of none runs the task once, deletes its stored state and drops its id', async () => {
    const s = scheduler();
    // This moment, one millisecond after the epoch, is long past, so the entry counts as a missed
    // run. It has to be gone once the task has ended.
    store.texts.set('once', '{"nextRunAtMillis":1}');
    let runs = 0;
    s.schedule(
      config('once', 100, () => null, { persist: true }),
      () => void runs++,
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect([runs, store.texts.has('once'), s.taskOf(new TaskId('once'))]).toEqual([1, false, null]);
  });

  it('scheduling an id again cancels the old task and deletes its stored state', async () => {
    const s = scheduler();
    const seen: string[] = [];
    const old = s.schedule(
      config('dup', 0, () => 1_000, { persist: true }),
      () => void seen.push('old'),
    );
    // Ten milliseconds are enough for the first run and for storing the next one, due about a
    // second later.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.texts.has('dup')).toBe(true);
    // The replacement is not persisted, so it writes nothing itself, and a missing entry
    // afterwards must come from clearing the old task.
    const replacement = s.schedule(
      config('dup', 5_000, () => 5_000),
      () => void seen.push('new'),
    );
    // The replacement was scheduled at 10 ms, so its first run falls at 5010. The old task, with
    // its interval of one second, would have run several more times by then had it survived.
    await vi.advanceTimersByTimeAsync(5_010);
    expect(seen).toEqual(['old', 'new']);
    expect(old.isActive).toBe(false);
    expect(store.texts.has('dup')).toBe(false);
    expect(messages()).toContain('Job already scheduled for TaskId(value=dup), clearing it');
    expect(s.taskOf(new TaskId('dup'))).toBe(replacement);
    replacement.cancel();
  });

  it('run-once ids rise by one per call across schedulers, and leave the map when done', async () => {
    const a = scheduler().runOnce(0, () => undefined);
    const other = scheduler();
    const b = other.runOnce(10, () => undefined);
    // Only the difference between the two numbers is checked, because the counter is shared by all
    // schedulers and earlier calls may have raised it.
    const number = (id: string) => Number(/^run-once-task-(\d+)$/.exec(id)?.[1]);
    expect(number(b.config.id.value) - number(a.config.id.value)).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(other.taskOf(b.config.id)).toBeNull();
  });

  it('a throwing body is logged and the task goes on; a cancelled body ends it', async () => {
    const s = scheduler();
    let runs = 0;
    const task = s.schedule(
      config('flaky', 0, () => 1_000),
      () => {
        runs++;
        if (runs === 1) throw new Error('first run broke');
        if (runs === 3) throw new CancellationError();
      },
    );
    // Runs fall at 0, 1000 and 2000 ms: the first throws, the second succeeds and the third is
    // cancelled. The remaining time has room for more runs, so a count of 3 proves the end, and
    // the single failure message shows that the cancellation is not logged as a failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toBe(3);
    expect(task.isActive).toBe(false);
    expect(messages().filter((m) => m === 'Task execution failed for TaskId(value=flaky)')).toHaveLength(1);
  });

  it('a foreground-only task skips its runs in the background and still stores its next run', async () => {
    const s = scheduler();
    let runs = 0;
    visibility.isForeground = false;
    const task = s.schedule(
      config('fg', 0, () => 2_000, { foreground: true, persist: true }),
      () => void runs++,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toBe(0);
    // The skipped run still asks for the next delay, so the stored moment is `START` plus 2000.
    // The task therefore keeps its rhythm and runs at that moment once the page is visible.
    expect(store.texts.get('fg')).toBe(`{"nextRunAtMillis":${START + 2_000}}`);
    expect(messages()).toContain('Ignoring task TaskId(value=fg) as in background');
    visibility.isForeground = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(runs).toBe(1);
    task.cancel();
  });

  it('a stored next run ahead is waited for at the next start, even beyond the interval', async () => {
    const first = scheduler();
    const firstTask = first.schedule(
      config('persist', 0, () => 180_000, { persist: true }),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(10);
    firstTask.job.cancel(); // the page closes: nothing deletes the stored state
    // Thirty days, or 2,592,000 seconds, although the next run is only three minutes away: the
    // state outlives a short interval by far.
    expect(store.ttls.get('persist')).toBe(30n * 24n * 3600n);
    const runs: number[] = [];
    const restarted = scheduler();
    const task = restarted.schedule(
      config('persist', 0, () => 1_000, { persist: true }),
      () => void runs.push(elapsed()),
    );
    // The clock now stands at 179010 ms. The restarted task has a first delay of 0 and an interval
    // of one second, but the stored moment overrides both, so nothing has run yet.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(runs).toEqual([]);
    // This moves the clock to 180110 ms, just past the stored moment and before a further run
    // could follow.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBeGreaterThanOrEqual(180_000);
    task.cancel();
  });

  it('a stored next run in the past runs once at once, then follows its next delays', async () => {
    // One hour in the past, which is 360 intervals of ten seconds. Just one run makes up for all
    // of them, at 0 instead of after the first delay of 60000, and the next two follow at 10000
    // and 20000.
    store.texts.set('missed', `{"nextRunAtMillis":${START - 3_600_000}}`);
    const runs: number[] = [];
    const task = scheduler().schedule(
      config('missed', 60_000, () => 10_000, { persist: true }),
      () => void runs.push(elapsed()),
    );
    await vi.advanceTimersByTimeAsync(25_000);
    expect(runs).toEqual([0, 10_000, 20_000]);
    task.cancel();
  });

  it('an unreadable stored state is logged with its text and the first delay applies', async () => {
    store.texts.set('bad', 'not json');
    const runs: number[] = [];
    const task = scheduler().schedule(
      config('bad', 700, () => 10_000, { persist: true }),
      () => void runs.push(elapsed()),
    );
    // The run at 700 comes from the configured first delay; the next, ten seconds later, lies
    // outside this window.
    await vi.advanceTimersByTimeAsync(800);
    expect(runs).toEqual([700]);
    expect(messages()).toContain('Failed to read task state for TaskId(value=bad), raw: not json');
    task.cancel();
  });

  it('store failures while reading or writing the state are logged and the task keeps running', async () => {
    store.failGet = true;
    store.failSet = true;
    const runs: number[] = [];
    const task = scheduler().schedule(
      config('shaky', 100, () => 1_000, { persist: true }),
      () => void runs.push(elapsed()),
    );
    await vi.advanceTimersByTimeAsync(3_200);
    // With nothing readable the first delay of 100 applies, and later runs follow every 1000 ms
    // although no state was ever stored. The read message has no raw text here, because the store
    // failed before giving any.
    expect(runs).toEqual([100, 1_100, 2_100, 3_100]);
    expect(task.isActive).toBe(true);
    expect(messages()).toContain('Failed to read task state for TaskId(value=shaky)');
    expect(messages()).toContain('Failed to store task state for TaskId(value=shaky)');
    task.cancel();
  });
});
