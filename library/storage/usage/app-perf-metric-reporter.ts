/*
 * Samples memory and storage use at intervals and records each figure as a metric, labelled with
 * the operating system and browser. The constructor hands two tasks to the scheduler, and each
 * task runs one public report method. Both methods pass a figure source to the same private
 * method, which drops unusable figures and records the rest for the clusters that have a user. A
 * failure on the way becomes a bug report of the kind that the caller named.
 */
import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import type { ClientMetric } from '../../core/metric/client-metric';
import { metricConstants } from '../../core/metric/metric-constants';
import { recordLibMetricForUser } from '../../core/metric/metrics-api';
import { Platform } from '../../core/platform/platform';
import type { TaskScheduler } from '../../core/scheduler/task-scheduler';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import type { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';

/** What the reporter reads of the user registry. */
export interface ClusterRoster {
  clusters(): readonly UserCluster[];
  /**
   * Null when the cluster has no user; the report skips such a cluster.
   */
  userForCluster(cluster: UserCluster): UserIdentity | null;
}

/** Where the figures come from; the page by default. */
export interface UsageFigures {
  /**
   * Null, zero and negative figures are left unrecorded.
   */
  memoryUsageMb(): number | null;
  diskUsageMb(): Promise<number | null>;
}

const pageFigures: UsageFigures = {
  memoryUsageMb: () => Platform.memoryUsageMb(),
  diskUsageMb: () => Platform.diskUsageMb(),
};

/** Records the worker's heap and its origin's storage use for the user of every cluster. */
export class AppPerfMetricReporter {
  /**
   * Milliseconds as bigints: 5000n before the first run, then 15000n as the delay to the next.
   */
  static readonly memTask = new TaskRunConfig(new TaskId('mem_usage_reporter'), 5000n, () => 15000n);
  static readonly diskTask = new TaskRunConfig(new TaskId('disk_usage_reporter'), 10000n, () => 20000n);

  constructor(
    taskScheduler: TaskScheduler,
    private readonly userRegistry: ClusterRoster,
    private readonly figures: UsageFigures = pageFigures,
  ) {
    // The arrow functions keep `this` bound when the scheduler calls back.
    taskScheduler.schedule(AppPerfMetricReporter.memTask, () => this.reportMemoryUsage());
    taskScheduler.schedule(AppPerfMetricReporter.diskTask, () => this.reportDiskUsage());
  }

  async reportMemoryUsage(): Promise<void> {
    // The figure is read inside a callback, so a synchronous throw happens within the `try` of
    // `report` and is reported under this bug type.
    await this.report(BugType.mem_usage_check_fail, metricConstants().tarvo_app_mem_usage, () =>
      Promise.resolve(this.figures.memoryUsageMb()),
    );
  }

  async reportDiskUsage(): Promise<void> {
    await this.report(BugType.disk_usage_check_fail, metricConstants().tarvo_app_disk_usage, () =>
      this.figures.diskUsageMb(),
    );
  }

  private async report(
    failure: BugType,
    metric: ClientMetric,
    figure: () => Promise<number | null>,
  ): Promise<void> {
    try {
      const value = await figure();
      if (value === null || value <= 0) return;
      const { labels } = metricConstants();
      const device = Platform.deviceInfo;
      const values = new Map([
        [labels.os, device.osName],
        [labels.browser, device.browserLabel],
      ]);
      // The figure was fetched once above, so the users of all clusters get the same value and
      // labels in one run.
      for (const cluster of this.userRegistry.clusters()) {
        const user = this.userRegistry.userForCluster(cluster);
        if (user !== null) recordLibMetricForUser(user, metric, value, values);
      }
    } catch (error) {
      // A throw from the loop lands here too and ends this run for the clusters still to come.
      BugUtil.reportBug(failure, error);
    }
  }
}
