// Starts the whole library in a test: its HTTP API reaches the fake library backend, its scheduler records what
// is scheduled, and everything process-wide is put back afterwards.
import { PublishedFeatures } from '../../library/api/published-features';
import { TaskSchedulerImpl, type TaskBody } from '../../library/core/scheduler/task-scheduler';
import type { ScheduledTask } from '../../library/core/scheduler/scheduled-task';
import { single, type Module } from '../../library/start/container';
import { Keys } from '../../library/start/keys';
import { resetTarvoForTest } from '../../library/start/tarvo-start';
import type { TaskRunConfig } from '../../library/core/scheduler/task-run-config';
import { DefaultHttpApiConfig } from '../../library/start/modules';
import { KeyValTaskStateStore } from '../../library/storage/key-val-task-state-store';
import type { FakeTarvoBackend } from '../fakes/tarvo-backend';
import { fakeBackedHttpApi } from './tarvo-harness';

/** A scheduler that keeps every task it was given. */
export class RecordingScheduler extends TaskSchedulerImpl {
  readonly scheduled: ScheduledTask[] = [];

  override schedule(config: TaskRunConfig, body: TaskBody): ScheduledTask {
    const task = super.schedule(config, body);
    this.scheduled.push(task);
    return task;
  }
}

/** Replaces the HTTP API and the scheduler of a start. */
export function testModule(fake: FakeTarvoBackend): Module {
  return [
    single(Keys.HttpApi, (c) => fakeBackedHttpApi(c.get(Keys.AppIdentity), DefaultHttpApiConfig, fake)),
    single(
      Keys.TaskSchedulerImpl,
      (c) => new RecordingScheduler(new KeyValTaskStateStore(c.get(Keys.KeyValDB))),
    ),
  ];
}

export function resetLibrary(): void {
  resetTarvoForTest();
  for (const ref of Object.values(PublishedFeatures)) ref.resetForTest();
}
