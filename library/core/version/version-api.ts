/*
 * Turns the running version, the configuration in force, the registered user ids and the clock
 * into one verdict. The running version is parsed once at construction, whereas the configuration
 * and ids are read afresh on each computation. A listed buggy version is reported only from a
 * per-device due time on; before that, a one-shot task is set that announces `VersionInfoChanged`
 * when the time comes. `dismiss` announces the same key, under which the flow item is also
 * registered.
 */
import { currentConfig } from '../config/config-in-force';
import { FlowEventKey } from '../observable/flow-event';
import type { AppIdentity } from '../identity/app-identity';
import { ILogAttr } from '../log/log-attr';
import { TarvoLoggers } from '../log/tarvo-loggers';
import type { FlowItem } from '../observable/flow-api';
import { emitKeyedFlowEvent } from '../observable/emit-flow-events';
import { FlowCoordinator } from '../observable/flow-coordinator';
import type { FlowItemImpl } from '../observable/flow-item-impl';
import { FlowItemType } from '../observable/flow-item-type';
import type { ScheduledTask } from '../scheduler/scheduled-task';
import type { TaskScheduler } from '../scheduler/task-scheduler';
import { ServerClock } from '../time/server-clock';
import { AppVersion } from './app-version';
import { buggyOffsetMinutes } from './buggy-delay';
import { VersionInfo } from './version-info';
import { VersionUtilsImpl, type VersionUtils } from './version-utils';

const logger = TarvoLoggers.libLogger('VersionApiImpl');

/** What the verdict reads of the user registry. */
export interface RegisteredUserIds {
  userIds(): ReadonlySet<bigint>;
}

export interface VersionApi {
  readonly versionInfo: FlowItem<VersionInfo>;
  readonly versionUtils: VersionUtils;
  dismiss(): void;
}

/** Judges the running version against the configuration in force. */
export class VersionApiImpl implements VersionApi {
  /**
   * Null when the running version's text did not parse; verdicts are then no-op and comparisons
   * give failures.
   */
  private readonly running: AppVersion | null;
  /**
   * Set by `dismiss` and not cleared again within the instance's life.
   */
  private dismissed = false;
  /**
   * The one outstanding re-check. `decideBuggy` cancels it before setting another, so repeated
   * verdicts do not pile up tasks.
   */
  private pendingRecheck: ScheduledTask | null = null;
  readonly versionInfo: FlowItemImpl<VersionInfo>;
  readonly versionUtils: VersionUtilsImpl;

  constructor(
    private readonly appIdentity: AppIdentity,
    private readonly taskScheduler: TaskScheduler,
    private readonly userRegistry: RegisteredUserIds,
    private readonly nowMillis: () => bigint = () => ServerClock.nowMillis(),
  ) {
    let running: AppVersion | null = null;
    try {
      running = AppVersion.parse(appIdentity.type, appIdentity.appVersion);
    } catch (error) {
      // An unparsable running version is logged and construction goes on with null.
      logger
        .attr(ILogAttr.Type.attr, appIdentity.type.name)
        .attr('v', appIdentity.appVersion)
        .error('InvalidAppVersion', error);
    }
    this.running = running;
    this.versionUtils = new VersionUtilsImpl(appIdentity.type, running);
    this.versionInfo = FlowCoordinator.keyedFlowItem(
      FlowItemType.VersionInfo,
      FlowEventKey.VersionInfoChanged,
      () => Promise.resolve(this.computeVersionInfo()),
    );
  }

  dismiss(): void {
    // The flag is set before the event goes out, so a verdict computed in response already carries
    // it.
    this.dismissed = true;
    emitKeyedFlowEvent(FlowEventKey.VersionInfoChanged);
  }

  computeVersionInfo(): VersionInfo {
    // Read once, so all flags of one verdict come from the same configuration.
    const config = currentConfig();
    const running = this.running;
    if (config === null || running === null) {
      logger.info('NoOpVersionInfo');
      return new VersionInfo(false, false, false, false, this.dismissed);
    }
    const type = this.appIdentity.type;
    // An unparsable minimum or soft version throws to the caller. Both are parsed before
    // `decideBuggy`, so such a failure leaves the pending re-check as it was.
    const min = AppVersion.parse(type, config.minVersion);
    const soft = config.softUpdVersion === null ? null : AppVersion.parse(type, config.softUpdVersion);
    // A comparison of texts, not of order: a running version newer than the current one counts as
    // changed too.
    const isCurrentChanged = this.appIdentity.appVersion !== config.curVersion;
    const isBuggy = this.decideBuggy(config);
    return new VersionInfo(
      isCurrentChanged,
      isBuggy,
      soft !== null && running.compareTo(soft) <= 0,
      running.compareTo(min) <= 0,
      this.dismissed,
    );
  }

  /**
   * Drill accounts are tested first and need neither a listed version nor a wait. A listed version
   * matches by its exact text.
   */
  private decideBuggy(config: NonNullable<ReturnType<typeof currentConfig>>): boolean {
    const ids = this.userRegistry.userIds();
    if ([...config.sosDrillAids].some((aid) => ids.has(aid))) {
      logger.info('BuggyDetected.SosDrill');
      this.cancelRecheck();
      return true;
    }
    if (!config.buggyVersions.has(this.appIdentity.appVersion)) {
      this.cancelRecheck();
      return false;
    }
    const offset = BigInt(buggyOffsetMinutes(this.appIdentity.deviceId, config.forceRefreshWindowMin));
    // With a window of 30 and a device hash of 97 the offset is 7, so the version becomes buggy 7
    // * 60000 = 420000 ms after the configuration's update time.
    const due = config.configUpdatedAtMs + offset * 60000n;
    const now = this.nowMillis();
    if (now >= due) {
      logger.info('BuggyDetected');
      this.cancelRecheck();
      return true;
    }
    this.cancelRecheck();
    const wait = due - now;
    logger.attr(ILogAttr.TimeMs.attr, String(wait)).info('BuggyCheckScheduled');
    // The task decides nothing itself. It only announces the change, and the next verdict weighs
    // the clock and configuration again.
    this.pendingRecheck = this.taskScheduler.runOnce(Number(wait), () => {
      logger.info('BuggyCheckAwake');
      emitKeyedFlowEvent(FlowEventKey.VersionInfoChanged);
    });
    return false;
  }

  /**
   * Harmless with nothing pending, though the log line is written in that case too.
   */
  private cancelRecheck(): void {
    logger.info('BuggyCheckCancelled');
    this.pendingRecheck?.cancel();
    this.pendingRecheck = null;
  }
}
