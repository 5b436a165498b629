import { onNextTask } from './next-task';
import { Job, isCancellation } from './job';

/** What a scope does with a failure that escapes one of its jobs. */
export type UnhandledJobFailure = (error: unknown, job: Job) => void;

/**
 * A supervised scope of jobs: each job's body starts on a later turn, a failing job ends only itself, and its
 * failure goes to the scope's handler. A cancellation is no failure. Once the scope is cancelled it is done: every
 * job it runs is cancelled, and a job launched later ends cancelled without its body ever running.
 */
export class JobScope {
  private readonly running = new Set<Job>();
  private cancelled = false;

  constructor(
    readonly name: string,
    private readonly onUnhandled: UnhandledJobFailure,
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  launch(body: (job: Job) => Promise<unknown>, name = this.name): Job {
    const job = new Job(name);
    if (this.cancelled) {
      job.cancel();
      job.finish('cancelled');
      return job;
    }
    this.running.add(job);
    job.invokeOnCompletion(() => this.running.delete(job));
    onNextTask(() => {
      if (!job.isActive) {
        job.finish('cancelled');
        return;
      }
      new Promise((run) => run(body(job))).then(
        () => job.finish('completed'),
        (error: unknown) => {
          if (job.isCancelled || isCancellation(error)) {
            // What a cancelled body throws is its cancellation's doing, which whoever cancelled already knows.
            job.finish('cancelled');
            return;
          }
          job.finish('failed');
          this.onUnhandled(error, job);
        },
      );
    });
    return job;
  }

  /** Cancels every job not yet ended and every job launched from now on. */
  cancel(): void {
    this.cancelled = true;
    for (const job of [...this.running]) job.cancel();
  }
}
