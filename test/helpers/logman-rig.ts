// A log manager over a given store and the fake library backend, with a scheduler that runs nothing by itself:
// the test drains one-shot persists and runs the periodic task when it chooses.
import { TarvoAppConfig } from '../../library/core/identity/tarvo-app-config';
import { LogLevel } from '../../library/core/log/log-level';
import type { MetricsApi } from '../../library/core/metric/metrics-api';
import { ScheduledTask } from '../../library/core/scheduler/scheduled-task';
import type { TaskBody, TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { Job } from '../../library/core/concurrency/job';
import { TaskRunConfig } from '../../library/core/scheduler/task-run-config';
import { TaskId } from '../../library/core/scheduler/task-id';
import type { UserCluster } from '../../library/core/user/user-cluster';
import type { LogDB } from '../../library/storage/log-db';
import { Logman } from '../../library/storage/logman/logman';
import type { TarvoClient } from './tarvo-harness';

export class ManualScheduler implements TaskScheduler {
  readonly periodic: { config: TaskRunConfig; body: TaskBody }[] = [];
  readonly oneShots: TaskBody[] = [];

  schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    this.periodic.push({ config, body });
    return new ScheduledTask({ cancelTask: () => undefined }, config, new Job(config.id.value));
  }

  runOnce(_delayMillis: number, body: TaskBody): ScheduledTask {
    this.oneShots.push(body);
    return new ScheduledTask(
      { cancelTask: () => undefined },
      new TaskRunConfig(new TaskId('run-once'), 0n, () => null),
      new Job('run-once'),
    );
  }

  /** Starts the one-shot bodies queued so far without waiting; a failure is the scheduler's to log, so it is caught. */
  startOneShots(): Promise<void>[] {
    return this.oneShots.splice(0).map((run) =>
      Promise.resolve()
        .then(run)
        .catch(() => undefined),
    );
  }

  /** Runs the one-shot bodies queued so far, in order. */
  async drainOneShots(): Promise<void> {
    while (this.oneShots.length > 0) await this.oneShots.shift()!();
  }
}

export const quietMetrics: MetricsApi = { recordNoAuth: () => undefined, record: () => undefined };

export function startLogman(
  client: TarvoClient,
  logDB: LogDB,
  options: { minLevel?: LogLevel; enabled?: (cluster: UserCluster) => boolean; metrics?: MetricsApi } = {},
): { logman: Logman; scheduler: ManualScheduler } {
  const scheduler = new ManualScheduler();
  const logman = new Logman(
    client.app,
    { isLogPublishEnabled: options.enabled ?? (() => true) },
    logDB,
    client.keyValDB,
    scheduler,
    client.publishServer,
    new TarvoAppConfig({ minLogLevelToPersist: options.minLevel ?? LogLevel.info }),
    client.registry,
    options.metrics ?? quietMetrics,
  );
  return { logman, scheduler };
}
