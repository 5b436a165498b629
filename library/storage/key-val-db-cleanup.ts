import { TarvoLoggers } from '../core/log/tarvo-loggers';
import type { TaskScheduler } from '../core/scheduler/task-scheduler';
import { TaskId } from '../core/scheduler/task-id';
import { TaskRunConfig } from '../core/scheduler/task-run-config';
import type { KeyValDB } from './key-val-db';

const logger = TarvoLoggers.libLogger('KeyValDBCleanup');

/** Delay of the one sweep of expired entries after start. */
export const KV_CLEANUP_DELAY_MS = 10_000n;

/** Sweeps expired key-value entries once per start; until then `get` hides them. */
export class KeyValDBCleanup {
  constructor(
    private readonly keyValDB: KeyValDB,
    taskScheduler: TaskScheduler,
  ) {
    taskScheduler.schedule(new TaskRunConfig(TaskId.kvDbCleanup, KV_CLEANUP_DELAY_MS, () => null), () =>
      this.runCleanup(),
    );
  }

  async runCleanup(): Promise<void> {
    logger.debug('Running KeyValDB expiry cleanup');
    try {
      await this.keyValDB.removeExpired();
    } catch (error) {
      logger.error('Failed to cleanup expired KeyValDB entries', error);
      return;
    }
    logger.debug('KeyValDB expiry cleanup completed');
  }
}
