// A task-list backend client against the fake task-list backend: identity started, the test URLs in force, an
// HTTP API whose every request reaches the fake (retries do not wait), and the client over it.
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import type { HttpApiImpl } from '../../library/http/send/http-api';
import type { TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import { DorranServer } from '../../library/tasks/server/dorran-server';
import { TaskContext } from '../../library/tasks/task-context';
import { TaskSdkImpl } from '../../library/tasks/task-sdk-impl';
import { FakeDorranBackend, type FakeCompletedTask, type FakeTask } from '../fakes/dorran-backend';
import { testIdentity, testUrls } from './http-fixtures';
import { ManualScheduler } from './logman-rig';
import { fakeBackedHttpApi } from './tarvo-harness';

export interface DorranClient {
  readonly fake: FakeDorranBackend;
  readonly http: HttpApiImpl;
  readonly server: DorranServer;
  close(): Promise<void>;
}

export async function startDorranClient(): Promise<DorranClient> {
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const fake = await FakeDorranBackend.start();
  const http = fakeBackedHttpApi(testIdentity, new HttpApiConfig(), fake);
  return {
    fake,
    http,
    server: new DorranServer(http),
    async close() {
      await fake.close();
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}

/** A task SDK over the client's backend client; the scheduler defaults to one that records and never runs. */
export function taskSdkOver(
  client: DorranClient,
  scheduler: TaskScheduler = new ManualScheduler(),
): TaskSdkImpl {
  return new TaskSdkImpl(
    new TaskContext({
      httpApi: client.http,
      dorranServer: client.server,
      keyValDB: new InMemoryKeyValDB(),
      taskScheduler: scheduler,
      appIdentity: testIdentity,
    }),
  );
}

/** A pending task as the fake holds it. */
export function fakeTask(id: number, rank: bigint, title = `task ${id}`): FakeTask {
  return { id, title, dueEpochInMillis: null, miscInfo: {}, rank };
}

/** A completed entry as the fake holds it; `taskId` is the id it had while pending. */
export function fakeCompleted(id: bigint, taskId: number): FakeCompletedTask {
  return {
    id,
    taskId,
    title: `done ${taskId}`,
    dueEpochInMillis: null,
    miscInfo: {},
    expiryEpochInMillis: 1_800_000_000_000n,
  };
}
