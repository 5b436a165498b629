import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationError, Job } from './job';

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
    const clearTimeout = vi.spyOn(globalThis, 'clearTimeout');
    job.cancel();
    expect(clearTimeout).not.toHaveBeenCalled();
  });
});
