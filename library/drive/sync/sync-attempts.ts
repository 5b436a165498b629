import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import { ILogAttr } from '../../core/log/log-attr';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import type { Clocks } from '../../core/time/clocks';
import type { SyncTaskType } from './sync-task-type';

export interface SyncAttemptsOptions {
  /** The loop's kind, with its limits. */
  readonly type: SyncTaskType;
  readonly driveId: bigint;
  /** The logger the crossing of a limit is written to. */
  readonly logger: () => TarvoLogger;
  readonly clocks: Clocks;
}

/** The attempt counter and monotonic start of one bounded sync loop. */
export class SyncAttempts {
  /** The attempt under way; the first is 1. */
  count = 0;
  private readonly startMs: number;
  private readonly type: SyncTaskType;
  private readonly driveId: bigint;
  private readonly logger: () => TarvoLogger;
  private readonly clocks: Clocks;

  constructor({ type, driveId, logger, clocks }: SyncAttemptsOptions) {
    this.type = type;
    this.driveId = driveId;
    this.logger = logger;
    this.clocks = clocks;
    this.startMs = clocks.monotonicMs();
  }

  /**
   * Counts the next attempt and tests the limits before the loop's own condition, so a loop that becomes current
   * on its last allowed attempt still reports the crossing. False, after the error line and the report, ends it.
   */
  next(): boolean {
    this.count += 1;
    const elapsedMs = this.clocks.monotonicMs() - this.startMs;
    if (this.count > this.type.maxAttempts) {
      this.crossed('MaxSyncTaskAttempts.crossed', elapsedMs, BugType.drive_sync_rounds);
      return false;
    }
    if (elapsedMs > this.type.maxTime.inWholeMilliseconds) {
      this.crossed('MaxSyncTaskTime.crossed', elapsedMs, BugType.drive_sync_timeout);
      return false;
    }
    return true;
  }

  private crossed(message: string, elapsedMs: number, bug: BugType): void {
    this.logger()
      .attr(ILogAttr.Type.attr, this.type.name)
      .attr(ILogAttr.DriveId.attr, this.driveId.toString())
      .attr(ILogAttr.TimeMs.attr, String(Math.trunc(elapsedMs)))
      .attr(ILogAttr.Count.attr, String(this.count))
      .error(message);
    BugUtil.reportBug(bug);
  }
}
