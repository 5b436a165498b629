import { Job, isCancellation } from './job';

/** What a scope does with a failure that escapes one of its jobs. */
export type UnhandledJobFailure = (error: unknown, job: Job) => void;

/**
 * A supervised scope of jobs: each job's body starts on a later turn, a failing job ends only itself, and its
 * failure goes to the scope's handler. A cancellation is no failure.
 */
export class JobScope {
  constructor(
    readonly name: string,
    private readonly onUnhandled: UnhandledJobFailure,
  ) {}

  launch(body: (job: Job) => Promise<unknown>, name = this.name): Job {
    const job = new Job(name);
    setTimeout(() => {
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
    }, 0);
    return job;
  }
}
