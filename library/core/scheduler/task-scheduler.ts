/*
 * Runs task bodies after a delay and then again at whatever interval their config yields, until
 * the config yields none or the task is cancelled. Scheduling launches one job per task and keeps
 * its handle in a map by id text, so an id has at most one current task. That job works out its
 * first wait, then repeats wait, run, next delay and store. For configs with a persistence policy
 * the next run time goes to the store, and a later start resumes from it. Store failures are
 * logged and do not end the loop.
 */
import type { Job } from '../concurrency/job';
import { isCancellation } from '../concurrency/job';
import { JobScope } from '../concurrency/job-scope';
import { sharedJson } from '../json';
import { TarvoLoggers } from '../log/tarvo-loggers';
import { AppVisibilityMonitor } from '../probe/app-visibility-monitor';
import { TaskId } from './task-id';
import { TaskRunConfig } from './task-run-config';
import { systemClocks, type Clocks } from '../time/clocks';
import { PersistedTaskState } from './persisted-task-state';
import { ScheduledTask, type ScheduledTaskOwner } from './scheduled-task';
import type { TaskStateStore } from './task-state-store';

const logger = TarvoLoggers.libLogger('TaskSchedulerImpl');

/** A task body: suspends, takes nothing, gives nothing. */
export type TaskBody = () => Promise<void> | void;

/** The library's one scheduler of periodic and delayed work. */
export interface TaskScheduler {
  schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask;
  runOnce(delayMillis: number, body: TaskBody): ScheduledTask;
}

/** Every wait after a run lasts at least this long. */
export const MIN_NEXT_RUN_DELAY_MS = 500;
/**
 * Seconds, as in the store's `ttlSecs`: 86,400 a day, so the 30-day floor below is 2,592,000.
 */
const DAY_SECS = 24n * 60n * 60n;
/** A stored next run outlives the run by a wide margin, and at least this long. */
export const MIN_STATE_TTL_SECS = 30n * DAY_SECS;

// Process-wide, across every scheduler instance.
let runOnceCounter = 0n;

/** What the loop reads of the page's visibility. */
export interface ForegroundProbe {
  readonly isForeground: boolean;
}

export class TaskSchedulerImpl implements TaskScheduler, ScheduledTaskOwner {
  private readonly tasks = new Map<string, ScheduledTask>();
  private readonly scope: JobScope;

  constructor(
    private readonly store: TaskStateStore,
    private readonly visibility: ForegroundProbe = AppVisibilityMonitor,
    private readonly clocks: Clocks = systemClocks,
  ) {
    this.scope = new JobScope('TaskSchedulerImpl', (error, job) =>
      logger.error(`Unhandled failure of job ${job.name}`, error),
    );
  }

  /** The task scheduled under `id`, if any. */
  taskOf(id: TaskId): ScheduledTask | null {
    return this.tasks.get(id.value) ?? null;
  }

  /**
   * An id that is already taken is replaced: the old task is cancelled and leaves the map before
   * the new one enters it.
   */
  schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    const id = config.id;
    const existing = this.tasks.get(id.value);
    if (existing !== undefined) {
      logger.info(`Job already scheduled for ${id.toString()}, clearing it`);
      this.cancelTask(existing);
    }
    // The loop's first step runs on a later turn, once the handle exists.
    const job = this.scope.launch((j) => this.loop(j, task, body), id.toString());
    const task = new ScheduledTask(this, config, job);
    this.tasks.set(id.value, task);
    return task;
  }

  runOnce(delayMillis = 0, body: TaskBody): ScheduledTask {
    // A fresh number gives each call its own id, so one-off tasks do not replace each other as
    // equal ids would in `schedule`.
    runOnceCounter += 1n;
    const config = new TaskRunConfig(
      new TaskId(`run-once-task-${runOnceCounter}`),
      BigInt(delayMillis),
      () => null,
    );
    const task = this.schedule(config, body);
    // Covers endings that bypass the loop's own `forget`; a second call for the same task does
    // nothing.
    task.job.invokeOnCompletion(() => this.forget(task));
    return task;
  }

  /** Cancels every task; used to undo a start that failed half-way. */
  cancelAll(): void {
    // Walks a copy, because `cancelTask` deletes from the map during the walk.
    for (const task of [...this.tasks.values()]) this.cancelTask(task);
  }

  /**
   * Returns before the stored state is gone: the removal is asynchronous and runs as a job of its
   * own, since the task's job has just been cancelled.
   */
  cancelTask(task: ScheduledTask): void {
    task.job.cancel();
    this.forget(task);
    if (task.config.persistencePolicy !== null)
      this.scope.launch(() => this.deleteState(task.config), `${task.config.id.toString()}:delete-state`);
  }

  private forget(task: ScheduledTask): void {
    // Compares the handle, not just the id: a replaced task that completes late must not drop its
    // successor from the map.
    if (this.tasks.get(task.config.id.value) === task) this.tasks.delete(task.config.id.value);
  }

  private async loop(job: Job, task: ScheduledTask, body: TaskBody): Promise<void> {
    const { config } = task;
    let delay = await this.firstDelay(config);
    while (job.isActive) {
      // A delay of 0, as for an overdue run, goes straight to the body; the 500 ms floor applies
      // only to waits after a run.
      if (delay > 0) await job.delay(delay);
      if (!job.isActive) return;
      // In the background only the body is skipped. The next delay is still computed and stored,
      // so the task keeps its rhythm and tries again later.
      if (!config.onlyInForeground || this.visibility.isForeground) await this.runBody(config, body);
      else logger.trace(`Ignoring task ${config.id.toString()} as in background`);
      // The task may have been cancelled while its body ran; going on would store a next run for a
      // cancelled task.
      if (!job.isActive) return;
      const next = config.nextRunDelayMillis();
      if (next === null) {
        await this.deleteState(config);
        this.forget(task);
        return;
      }
      // Counted from the end of the run, so a slow body pushes later runs back. A config answer of
      // 100 becomes 500.
      delay = Math.max(Number(next), MIN_NEXT_RUN_DELAY_MS);
      await this.storeNextRun(config, delay);
    }
  }

  private async runBody(config: TaskRunConfig, body: TaskBody): Promise<void> {
    try {
      await body();
    } catch (error) {
      // Cancellation has to leave the loop; any other failure costs this run alone and the task
      // continues.
      if (isCancellation(error)) throw error;
      logger.error(`Task execution failed for ${config.id.toString()}`, error);
    }
  }

  private async firstDelay(config: TaskRunConfig): Promise<number> {
    const initial = Number(config.initDelayMillis);
    if (config.persistencePolicy === null) return initial;
    const stored = await this.readNextRun(config);
    if (stored === null) return initial;
    const now = this.clocks.wallMs();
    // A next run stored as 10,000 and read at 7,000 leaves a wait of 3,000 ms.
    if (stored > now) return stored - now;
    // RunOnceOnResume: however many runs were missed, one run now.
    return 0;
  }

  private async readNextRun(config: TaskRunConfig): Promise<number | null> {
    let raw: string | null;
    try {
      raw = await this.store.get(config.id.value);
    } catch (error) {
      // A store failure must not end a periodic task: it starts as if nothing were stored.
      logger.error(`Failed to read task state for ${config.id.toString()}`, error);
      return null;
    }
    if (raw === null) return null;
    try {
      return Number(sharedJson.decode(PersistedTaskState, raw).nextRunAtMillis);
    } catch (error) {
      // Text that cannot be decoded counts as nothing stored, so the task falls back to its
      // initial delay.
      logger.error(`Failed to read task state for ${config.id.toString()}, raw: ${raw}`, error);
      return null;
    }
  }

  private async storeNextRun(config: TaskRunConfig, delay: number): Promise<void> {
    if (config.persistencePolicy === null) return;
    const state = new PersistedTaskState({
      nextRunAtMillis: BigInt(Math.trunc(this.clocks.wallMs() + delay)),
    });
    // Ten times the delay, in seconds rounded up. One hour gives 36,000, so the 30-day floor wins;
    // seven days give 6,048,000, which is 70 days and is used as it is.
    const spanSecs = BigInt(Math.ceil((delay * 10) / 1000));
    const ttlSecs = spanSecs > MIN_STATE_TTL_SECS ? spanSecs : MIN_STATE_TTL_SECS;
    try {
      await this.store.set(config.id.value, sharedJson.encode(PersistedTaskState, state), ttlSecs);
    } catch (error) {
      logger.error(`Failed to store task state for ${config.id.toString()}`, error);
    }
  }

  private async deleteState(config: TaskRunConfig): Promise<void> {
    if (config.persistencePolicy === null) return;
    try {
      await this.store.remove(config.id.value);
    } catch (error) {
      logger.error(`Failed to delete task state for ${config.id.toString()}`, error);
    }
  }
}
