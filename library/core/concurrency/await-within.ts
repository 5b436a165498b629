import type { Job } from './job';
import { startTimer } from './timer';

/** What {@link awaitWithin} gives when the time ran out first. */
export const TIMED_OUT: unique symbol = Symbol('TIMED_OUT');

/**
 * The promise's value, or {@link TIMED_OUT} when `ms` milliseconds pass first; its failure passes through. With a
 * job, the job's cancellation ends the wait at once with a `CancellationError`. The timer stops however the wait
 * ends.
 */
export function awaitWithin<T>(promise: Promise<T>, ms: number, job?: Job): Promise<T | typeof TIMED_OUT> {
  let stop = (): void => undefined;
  const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
    stop = startTimer(ms, () => resolve(TIMED_OUT));
  });
  const waited = Promise.race([promise, timedOut]);
  return (job === undefined ? waited : job.cancellable(waited)).finally(stop);
}
