import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import type { AppIdentity } from '../../core/identity/app-identity';
import type { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { ILogAttr } from '../../core/log/log-attr';
import {
  CONSOLE_TAG,
  logSinkInstance,
  type LogSink,
  type TarvoLogMarkerImpl,
} from '../../core/log/tarvo-logger-impl';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { metricConstants } from '../../core/metric/metric-constants';
import type { MetricsApi } from '../../core/metric/metrics-api';
import { Platform } from '../../core/platform/platform';
import { PlatformTarget } from '../../core/platform/platform-target';
import { tarvoInstanceId } from '../../core/platform/instance-id';
import type { TaskScheduler } from '../../core/scheduler/task-scheduler';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import type { UserCluster } from '../../core/user/user-cluster';
import { UserIdentity } from '../../core/user/user-identity';
import { ErrorUtils } from '../../core/util/error-utils';
import { RandomUtils } from '../../core/util/random-utils';
import type { StoredLogLine } from '../../http/tarvo/ingest-bodies';
import { KeyType } from '../key-type';
import { KVEntry } from '../kv-entry';
import type { KeyValDB } from '../key-val-db';
import type { LogDB } from '../log-db';
import type { LogEntry } from '../log-entry';
import { formatLogLine, logLinePrefix } from './log-line';

const logger = TarvoLoggers.libLogger('Logman');

/** What the manager asks of the configuration sync. */
export interface LogPublishGate {
  isLogPublishEnabled(cluster: UserCluster): boolean;
}

/** What the manager asks of the user registry. */
export interface LogUsers {
  addUser(user: UserIdentity): void;
  clusters(): readonly UserCluster[];
  userForCluster(cluster: UserCluster): UserIdentity | null;
}

/** What the manager asks of the library backend client. */
export interface LogPublisher {
  /** False when skipped for want of a library token. */
  publishLogs(user: UserIdentity, records: readonly StoredLogLine[]): Promise<boolean>;
}

const TASK_INTERVAL_MS = 10000n;

/** Counts, formats, buffers, stores and uploads every log record of the library. */
export class Logman implements LogSink {
  static readonly maxBufferedLines = 2000;
  static readonly flushThreshold = 10;
  static readonly publishBatchSize = 100;
  static readonly taskInterval = TASK_INTERVAL_MS;
  static readonly maxStoredLines = 20000;
  static readonly taskConfig = new TaskRunConfig(
    new TaskId('logman'),
    TASK_INTERVAL_MS,
    function nextRunDelay() {
      return Logman.nextRunDelay();
    },
  );

  /** Oldest first. */
  readonly buffer: LogEntry[] = [];
  readonly linePrefix: string;
  /** Lines discarded by the buffer cap, and lines trimmed from the store, since construction. */
  droppedLines = 0;
  trimmedLines = 0;
  private inBufferFull = false;
  /** Set while the store refuses inserts: the periodic task retries, one-shot persists wait. */
  private persistFailing = false;

  constructor(
    private readonly appIdentity: AppIdentity,
    private readonly configSync: LogPublishGate,
    private readonly logDB: LogDB,
    private readonly keyValDB: KeyValDB,
    private readonly taskScheduler: TaskScheduler,
    private readonly publishServer: LogPublisher,
    private readonly appConfig: TarvoAppConfig,
    private readonly userRegistry: LogUsers,
    private readonly metricsApi: MetricsApi,
  ) {
    this.linePrefix = logLinePrefix(tarvoInstanceId(), appIdentity);
    logSinkInstance.set(this);
    taskScheduler.schedule(Logman.taskConfig, () => this.doLogTasks());
  }

  static nextRunDelay(): bigint {
    return Platform.target === PlatformTarget.web
      ? RandomUtils.randomLong(TASK_INTERVAL_MS / 2n, (TASK_INTERVAL_MS * 3n) / 2n)
      : TASK_INTERVAL_MS;
  }

  log(marker: TarvoLogMarkerImpl, json: string): void {
    const { tarvo_log_cnt, labels } = metricConstants();
    const level = marker.level;
    const device = Platform.deviceInfo;
    this.metricsApi.recordNoAuth(
      tarvo_log_cnt,
      1,
      new Map([
        [labels.origin, marker.logger.internal ? 'lib' : 'app'],
        [labels.browser, device.browserLabel],
        [labels.log_level, level.name],
        [labels.os, device.osName],
      ]),
    );
    if (!marker.logger.console && json.includes(CONSOLE_TAG)) return;
    const user = marker.logUser;
    if (user instanceof UserIdentity) this.userRegistry.addUser(user);
    if (level.isLowerThan(this.appConfig.minLogLevelToPersist)) return;
    const line = formatLogLine(
      marker.timeText,
      this.linePrefix,
      level,
      marker.thread,
      marker.logger.tag,
      json,
    );
    this.buffer.push({ level, line, internal: marker.logger.internal });
    // While the store refuses inserts the failed batch stays buffered; starting a persist for every line (the
    // failure's own report among them) would retry in a tight loop, so the periodic task retries instead.
    if (this.buffer.length >= Logman.flushThreshold && !this.inBufferFull && !this.persistFailing) {
      // Our own record enters the buffer too (at trace); it must not ask for itself again.
      this.inBufferFull = true;
      try {
        logger.trace('LogBufferFull');
      } finally {
        this.inBufferFull = false;
      }
      this.taskScheduler.runOnce(0, () => this.persistAndCapBuffer());
    }
  }

  async persistAndCapBuffer(): Promise<void> {
    await ErrorUtils.runReportingBugSuspend(BugType.log_persist_fail, () => this.persistLogs());
    if (this.buffer.length > Logman.maxBufferedLines) this.capBuffer();
  }

  private capBuffer(): void {
    if (this.buffer.length <= Logman.maxBufferedLines) return;
    // Reported first: its own record joins the buffer and is counted against the cap too.
    BugUtil.reportBug(BugType.log_drop);
    const excess = this.buffer.length - Logman.maxBufferedLines;
    this.buffer.splice(0, excess);
    this.droppedLines += excess;
  }

  /** Takes the whole buffer in one step and inserts it; a failed batch goes back to the head, within the cap. */
  async persistLogs(): Promise<void> {
    const batch = this.buffer.splice(0, this.buffer.length);
    if (batch.length === 0) return;
    logger.attr(ILogAttr.Count.attr, String(batch.length)).trace('persistLogs.DB');
    try {
      await this.logDB.insert(batch);
      this.persistFailing = false;
    } catch (error) {
      this.persistFailing = true;
      this.buffer.unshift(...batch);
      this.capBuffer();
      throw error;
    }
  }

  async doLogTasks(): Promise<void> {
    await ErrorUtils.runReportingBugSuspend(BugType.log_persist_fail, () => this.persistLogs());
    await ErrorUtils.runReportingBugSuspend(BugType.log_publish_fail, async () => {
      for (const cluster of this.userRegistry.clusters()) await this.publishLogsForCluster(cluster);
    });
    await ErrorUtils.runReportingBugSuspend(BugType.log_persist_fail, () => this.trimLogStore());
  }

  async publishLogsForCluster(cluster: UserCluster): Promise<void> {
    if (!this.configSync.isLogPublishEnabled(cluster)) return;
    const user = this.userRegistry.userForCluster(cluster);
    if (user === null) return;
    const cursor = await this.readCursor(cluster);
    const page = await this.logDB.fetchNext(cursor, Logman.publishBatchSize);
    if (page.highestId === null) return;
    const next = (page.highestId > cursor ? page.highestId : cursor) + 1n;
    if (page.entries.length > 0) {
      const count = String(page.entries.length);
      const marker = () =>
        logger.user(user).attr(ILogAttr.Count.attr, count).attr(ILogAttr.Cluster.attr, cluster.name);
      marker().trace('publishingLogs');
      const records = page.entries.map((e) => ({ level: e.level, log: e.log }));
      // A skipped upload sent nothing: the same rows are offered again.
      if (!(await this.publishServer.publishLogs(user, records))) return;
      marker().trace('publishedLogs');
    }
    // Rows the store could not read are passed over, so they cannot hold the cursor back for good.
    await this.keyValDB.set(KeyType.log_publish_db_cursor, cluster.name, new KVEntry(next.toString()));
  }

  private async readCursor(cluster: UserCluster): Promise<bigint> {
    const stored = await this.keyValDB.get(KeyType.log_publish_db_cursor, cluster.name);
    return stored !== null && /^\d+$/.test(stored) ? BigInt(stored) : 0n;
  }

  async trimLogStore(): Promise<void> {
    const count = await this.logDB.count();
    if (count <= Logman.maxStoredLines) return;
    const excess = count - Logman.maxStoredLines;
    await this.logDB.removeOld(excess);
    this.trimmedLines += excess;
  }
}
