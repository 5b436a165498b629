import type { ScheduledTask } from '../core/scheduler/scheduled-task';
import { TaskId } from '../core/scheduler/task-id';
import { TaskRunConfig } from '../core/scheduler/task-run-config';

export const SYNC_FIRST_DELAY_MS = 10_000n;
export const SYNC_INTERVAL_MS = 30_000n;

/** A new description on every start: a new id, foreground only, nothing stored. */
export function taskSyncRunConfig(userKey: string): TaskRunConfig {
  return new TaskRunConfig(
    TaskId.taskSyncLists(userKey),
    SYNC_FIRST_DELAY_MS,
    () => SYNC_INTERVAL_MS,
    true,
    null,
  );
}

/**
 * A user's one sync task: running from construction, none while paused, a new one on resume. Each step is
 * synchronous on the one script thread, so two resumes can never leave two tasks.
 */
export class SyncTaskSlot {
  private running: ScheduledTask | null;

  constructor(private readonly start: () => ScheduledTask) {
    this.running = start();
  }

  get task(): ScheduledTask | null {
    return this.running;
  }

  /** Also how the task ends for good. */
  pause(): void {
    const task = this.running;
    this.running = null;
    task?.cancel();
  }

  resume(): void {
    this.running ??= this.start();
  }
}
