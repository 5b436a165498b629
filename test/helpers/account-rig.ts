// The account features against their fakes: the plan and profile service and the registry service on one
// loopback server, an HTTP API whose every request reaches it, a key-value store on a clock the test moves, and
// the shared context built from them.
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import type { TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import type { HttpApiImpl } from '../../library/http/send/http-api';
import { TarvoContext } from '../../library/runtime/tarvo-context';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import { FakeCalmetBackend } from '../fakes/calmet-backend';
import { startFakeBackend, type FakeBackend } from '../fakes/fake-backend';
import { FakeRegistryBackend } from '../fakes/registry-backend';
import { routedPlatform } from '../fakes/routed-platform';
import { TestClocks, testIdentity, testUrls } from './http-fixtures';
import { ManualScheduler } from './logman-rig';
import { fakeBackedHttpApi } from './tarvo-harness';

export interface AccountRig {
  readonly server: FakeBackend;
  readonly calmet: FakeCalmetBackend;
  readonly registry: FakeRegistryBackend;
  readonly http: HttpApiImpl;
  readonly clocks: TestClocks;
  readonly keyValDB: InMemoryKeyValDB;
  readonly scheduler: TaskScheduler;
  readonly context: TarvoContext;
  /** The shared context over another scheduler, the same store and services. */
  withScheduler(scheduler: TaskScheduler): TarvoContext;
  close(): Promise<void>;
}

export async function startAccountRig(options: { scheduler?: TaskScheduler } = {}): Promise<AccountRig> {
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const server = await startFakeBackend();
  const http = fakeBackedHttpApi(testIdentity, new HttpApiConfig(), { platform: routedPlatform(server) });
  const clocks = new TestClocks();
  const keyValDB = new InMemoryKeyValDB(clocks);
  const scheduler = options.scheduler ?? new ManualScheduler();
  const withScheduler = (taskScheduler: TaskScheduler) =>
    new TarvoContext({ httpApi: http, keyValDB, taskScheduler, appIdentity: testIdentity });
  return {
    server,
    calmet: FakeCalmetBackend.on(server),
    registry: FakeRegistryBackend.on(server),
    http,
    clocks,
    keyValDB,
    scheduler,
    context: withScheduler(scheduler),
    withScheduler,
    async close() {
      await server.close();
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}
