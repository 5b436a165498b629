/*
 * Drives the memory and disk usage reports with canned figures, and reads the outcome from a
 * recorder that stands in for the metrics backend. Each reporter comes from one helper, which puts
 * the scheduler, the users and the figures under the test's control. The report methods are called
 * directly, so no case waits for a scheduled run. The recorder has to be installed before the
 * first report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleFacade } from '../../core/log/console-facade';
import { metricsApiInstance } from '../../core/metric/metrics-api';
import { UserCluster } from '../../core/user/user-cluster';
import type { UserIdentity } from '../../core/user/user-identity';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { ManualScheduler } from '../../../test/helpers/logman-rig';
import { RecordingMetrics } from '../../../test/storage/recording-metrics';
import { AppPerfMetricReporter } from './app-perf-metric-reporter';

// The metrics instance is shared between cases, so it is reset after each one.
afterEach(() => metricsApiInstance.resetForTest());

function reporter(
  users: Map<string, UserIdentity>,
  memory: number | null,
  disk: () => Promise<number | null>,
) {
  const scheduler = new ManualScheduler();
  // Both clusters are listed whatever the map holds; a cluster without an entry yields null, as
  // for a signed-out user.
  const roster = {
    clusters: () => [UserCluster.central, UserCluster.eu],
    userForCluster: (c: UserCluster) => users.get(c.name) ?? null,
  };
  return {
    scheduler,
    reporter: new AppPerfMetricReporter(scheduler, roster, {
      memoryUsageMb: () => memory,
      diskUsageMb: disk,
    }),
  };
}

describe('AppPerfMetricReporter', () => {
  it('schedules both tasks and records each figure once per cluster user', async () => {
    const metrics = RecordingMetrics.install();
    const users = new Map([
      ['central', mailUser('central')],
      ['eu', mailUser('eu', 8, 5151n)],
    ]);
    const { scheduler, reporter: r } = reporter(users, 11, () => Promise.resolve(123));
    // Constructing the reporter is enough to schedule both tasks, memory first.
    expect(
      scheduler.periodic.map((p) => [
        p.config.id.value,
        p.config.initDelayMillis,
        p.config.nextRunDelayMillis(),
      ]),
    ).toEqual([
      ['mem_usage_reporter', 5000n, 15000n],
      ['disk_usage_reporter', 10000n, 20000n],
    ]);
    await r.reportMemoryUsage();
    await r.reportDiskUsage();
    // Two users and two reports make four records, grouped by report: 11 twice, then 123 twice.
    expect(metrics.records.map((m) => [m.name, m.value])).toEqual([
      ['tarvo_app_mem_usage', 11],
      ['tarvo_app_mem_usage', 11],
      ['tarvo_app_disk_usage', 123],
      ['tarvo_app_disk_usage', 123],
    ]);
  });

  it('records nothing for no user, a zero or missing figure, and counts a failing estimate', async () => {
    ConsoleFacade.setWriter(() => undefined);
    const metrics = RecordingMetrics.install();
    // The figure 5 is usable here, so the missing users alone keep the records empty.
    await reporter(new Map(), 5, () => Promise.resolve(5)).reporter.reportMemoryUsage();
    const one = new Map([['central', mailUser()]]);
    await reporter(one, 0, () => Promise.resolve(null)).reporter.reportMemoryUsage();
    await reporter(one, null, () => Promise.resolve(null)).reporter.reportDiskUsage();
    expect(metrics.records).toEqual([]);
    // The rejection is caught inside the reporter: this await resolves, and the failure shows up
    // as a counted bug.
    await reporter(one, 1, () => Promise.reject(new Error('estimate refused'))).reporter.reportDiskUsage();
    expect(metrics.bugs('disk_usage_check_fail')).toBe(1);
  });
});
