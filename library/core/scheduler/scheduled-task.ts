import type { Job } from '../concurrency/job';
import type { TaskRunConfig } from './task-run-config';

/** What a scheduled task's owner holds: it cancels the task through it. */
export interface ScheduledTaskOwner {
  cancelTask(task: ScheduledTask): void;
}

export class ScheduledTask {
  constructor(
    private readonly scheduler: ScheduledTaskOwner,
    readonly config: TaskRunConfig,
    readonly job: Job,
  ) {}

  /** The task's job is still active. */
  get isActive(): boolean {
    return this.job.isActive;
  }

  cancel(): void {
    this.scheduler.cancelTask(this);
  }
}
