import { startTimer } from './timer';

/** Thrown into a job's suspension points once it is cancelled; it ends the job without counting as a failure. */
export class CancellationError extends Error {
  override name = 'CancellationError';

  constructor(message = 'Job was cancelled') {
    super(message);
  }
}

export function isCancellation(error: unknown): boolean {
  return error instanceof CancellationError;
}

type JobState = 'active' | 'completed' | 'failed' | 'cancelled';

/** How a job ended. */
export type JobOutcome = 'completed' | 'failed' | 'cancelled';

/**
 * A suspendable task on the one script thread. Cancelling it is cooperative: the job stops being active at once,
 * and its pending `delay` or other cancellable wait fails with {@link CancellationError}.
 */
export class Job {
  private state: JobState = 'active';
  private cancelled = false;
  private readonly cancelHooks = new Set<() => void>();
  private readonly ended: Promise<JobOutcome>;
  private settle!: (outcome: JobOutcome) => void;

  constructor(readonly name: string) {
    this.ended = new Promise<JobOutcome>((resolve) => (this.settle = resolve));
  }

  /** Running and not cancelled. */
  get isActive(): boolean {
    return this.state === 'active' && !this.cancelled;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Whether the body has ended, whatever the outcome. */
  get isCompleted(): boolean {
    return this.state !== 'active';
  }

  cancel(): void {
    if (this.cancelled || this.state !== 'active') return;
    this.cancelled = true;
    for (const hook of [...this.cancelHooks]) hook();
    this.cancelHooks.clear();
  }

  /** Waits for the job to end; never fails. */
  async join(): Promise<JobOutcome> {
    return this.ended;
  }

  /** Runs `callback` once the job has ended, whatever the outcome. */
  invokeOnCompletion(callback: (outcome: JobOutcome) => void): void {
    void this.ended.then(callback);
  }

  /** Fails with {@link CancellationError} when the job is no longer active. */
  ensureActive(): void {
    if (this.cancelled) throw new CancellationError();
  }

  /** Suspends for `ms` milliseconds; fails at once with {@link CancellationError} when the job is cancelled. */
  delay(ms: number): Promise<void> {
    if (this.cancelled) return Promise.reject(new CancellationError());
    return new Promise<void>((resolve, reject) => {
      const stop = startTimer(ms, () => {
        // A finished wait leaves no hook behind: a periodic task's job waits many times.
        this.cancelHooks.delete(hook);
        resolve();
      });
      const hook = (): void => {
        stop();
        reject(new CancellationError());
      };
      this.cancelHooks.add(hook);
    });
  }

  /** The promise's outcome, or {@link CancellationError} as soon as the job is cancelled. */
  cancellable<T>(promise: Promise<T>): Promise<T> {
    if (this.cancelled) return Promise.reject(new CancellationError());
    return new Promise<T>((resolve, reject) => {
      const hook = (): void => reject(new CancellationError());
      this.cancelHooks.add(hook);
      promise.then(
        (value) => {
          this.cancelHooks.delete(hook);
          resolve(value);
        },
        (error: unknown) => {
          this.cancelHooks.delete(hook);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** @internal Called by the scope when the body has ended. */
  finish(outcome: JobOutcome): void {
    if (this.state !== 'active') return;
    this.state = this.cancelled ? 'cancelled' : outcome;
    this.cancelHooks.clear();
    this.settle(this.state);
  }
}
