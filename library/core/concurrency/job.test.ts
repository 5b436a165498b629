/*
 * Pins down, on a fake clock, how jobs wait, how they are cancelled and how a time limit races a
 * promise. The clock moves when a test advances it, so long spans take no real time and a test
 * decides what happens before a cancellation. The async way of advancing also lets promise
 * callbacks run between timers, which the job bodies need to move on. Outcomes are then read
 * through join or through the promise under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitWithin, TIMED_OUT } from './await-within';
import { CancellationError, Job } from './job';
import { JobScope } from './job-scope';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Job.delay', () => {
  it('waits the whole span beyond the 2^31 - 1 ms a platform timer keeps', async () => {
    const job = new Job('long');
    // 2,592,000,000 ms is past the 2,147,483,647 limit, so startTimer arms one full step and then
    // a second of 444,516,353 ms. Checking one millisecond before the end and at the end catches a
    // step that is lost or fires early.
    const thirtyDays = 30 * 24 * 60 * 60 * 1000;
    let done = false;
    void job.delay(thirtyDays).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(thirtyDays - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('fails with a cancellation when the job is cancelled, before or during the wait', async () => {
    const job = new Job('cancelled');
    const waiting = job.delay(1_000);
    job.cancel();
    await expect(waiting).rejects.toBeInstanceOf(CancellationError);
    await expect(job.delay(10)).rejects.toBeInstanceOf(CancellationError);
  });

  it('leaves nothing to undo once a wait has ended, however often the job waits', async () => {
    const job = new Job('periodic');
    for (let i = 0; i < 100; i++) {
      const wait = job.delay(500);
      await vi.advanceTimersByTimeAsync(500);
      await wait;
    }
    // The spy goes in after the hundred waits, so it sees just what cancel does: a hook left in
    // the job would call its stop function and with it clearTimeout.
    const clearTimeout = vi.spyOn(globalThis, 'clearTimeout');
    job.cancel();
    expect(clearTimeout).not.toHaveBeenCalled();
  });
});

describe('JobScope.cancel', () => {
  const failures: unknown[] = [];
  const scope = (): JobScope => new JobScope('test', (error) => failures.push(error));

  it('ends every job it runs, waiting or not yet started, as cancelled and not as failed', async () => {
    const jobs = scope();
    const steps: string[] = [];
    const waiting = jobs.launch(async (job) => {
      steps.push('waiting started');
      await job.delay(60_000);
      steps.push('waiting resumed');
    });
    // Advancing by zero lets the first body start and reach its delay. The second job gets no such
    // turn after its launch, so cancel finds it unstarted.
    await vi.advanceTimersByTimeAsync(0);
    const unstarted = jobs.launch(() => Promise.resolve(steps.push('unstarted ran')));
    jobs.cancel();
    await vi.runAllTimersAsync();
    expect(await Promise.all([waiting.join(), unstarted.join()])).toEqual(['cancelled', 'cancelled']);
    expect(steps).toEqual(['waiting started']);
    expect(failures).toEqual([]);
  });

  it('never runs a job launched after it, and that job has ended when launch returns', async () => {
    const jobs = scope();
    jobs.cancel();
    let ran = false;
    const late = jobs.launch(() => Promise.resolve((ran = true)));
    // Read with no await since launch, so the job must have left its active state synchronously,
    // not merely carry the cancelled flag.
    expect([late.isActive, late.isCompleted]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    expect(await late.join()).toBe('cancelled');
    expect(ran).toBe(false);
  });

  it('leaves jobs that already ended as they ended, and other scopes running', async () => {
    const jobs = scope();
    const other = scope();
    const done = jobs.launch(() => Promise.resolve());
    const failed = jobs.launch(() => Promise.reject(new Error('boom')));
    await vi.advanceTimersByTimeAsync(0);
    const elsewhere = other.launch((job) => job.delay(10));
    jobs.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(await Promise.all([done.join(), failed.join(), elsewhere.join()])).toEqual([
      'completed',
      'failed',
      'completed',
    ]);
  });
});

describe('awaitWithin', () => {
  const settleAfter = <T>(ms: number, value: T): Promise<T> =>
    new Promise((resolve) => setTimeout(() => resolve(value), ms));

  it.each([
    ['the value when it comes first', 999, 'value'],
    ['TIMED_OUT when the limit comes first', 1_001, TIMED_OUT],
  ])('gives %s', async (_, valueAfter, expected) => {
    const waited = awaitWithin(settleAfter(valueAfter, 'value'), 1_000);
    // 1,001 ms passes both moments in either row, 999 against 1,000 and 1,000 against 1,001, so
    // their order alone decides.
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await waited).toBe(expected);
  });

  it('passes a failure through unchanged and stops its timer', async () => {
    const failure = new TypeError('bad');
    await expect(awaitWithin(Promise.reject(failure), 1_000)).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends with a cancellation as soon as the caller's job is cancelled, leaving no timer", async () => {
    const job = new Job('caller');
    // The promise never settles and the clock is not advanced, so cancelling is the one thing that
    // can end this wait.
    const waited = awaitWithin(new Promise(() => undefined), 60_000, job);
    job.cancel();
    await expect(waited).rejects.toBeInstanceOf(CancellationError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
