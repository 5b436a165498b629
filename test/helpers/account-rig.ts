// The account features against their fakes: the plan and profile, registry, brand-indicator and AI services on
// one loopback server, which every https request reaches; two picture hosts on loopback of their own, reached by
// their plain http URLs; a key-value store on a clock the test moves, and the shared context built from them.
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import type { TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { AccountContext, accountClients } from '../../library/account/account-context';
import { CommonApiImpl } from '../../library/account/common-api-impl';
import { UserMailApiImpl } from '../../library/account/user-mail-api-impl';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import type { HttpApiImpl } from '../../library/http/send/http-api';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { FakeBroltBackend } from '../fakes/brolt-backend';
import { FakeCalmetBackend } from '../fakes/calmet-backend';
import { startFakeBackend, type FakeBackend } from '../fakes/fake-backend';
import { FakeFennixBackend } from '../fakes/fennix-backend';
import { FakeImageServer } from '../fakes/image-server';
import { FakeRegistryBackend } from '../fakes/registry-backend';
import { routedPlatform } from '../fakes/routed-platform';
import { TestClocks, testIdentity, testUrls } from './http-fixtures';
import { ManualScheduler } from './logman-rig';
import { fakeBackedHttpApi } from './tarvo-harness';

export interface AccountRig {
  readonly server: FakeBackend;
  readonly calmet: FakeCalmetBackend;
  readonly registry: FakeRegistryBackend;
  readonly brolt: FakeBroltBackend;
  readonly fennix: FakeFennixBackend;
  /** The brand-indicator image server. */
  readonly logos: FakeImageServer;
  /** The object store of profile pictures. */
  readonly objects: FakeImageServer;
  readonly http: HttpApiImpl;
  readonly clocks: TestClocks;
  readonly keyValDB: InMemoryKeyValDB;
  readonly scheduler: TaskScheduler;
  readonly context: AccountContext;
  /** The account context over another scheduler, the same store, services and backend clients. */
  withScheduler(scheduler: TaskScheduler): AccountContext;
  close(): Promise<void>;
}

export async function startAccountRig(options: { scheduler?: TaskScheduler } = {}): Promise<AccountRig> {
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const server = await startFakeBackend();
  const [logos, objects] = await Promise.all([FakeImageServer.start(), FakeImageServer.start()]);
  const platform = withLoopbackHosts(routedPlatform(server));
  const http = fakeBackedHttpApi(testIdentity, new HttpApiConfig(), { platform });
  const clocks = new TestClocks();
  const keyValDB = new InMemoryKeyValDB(clocks);
  const scheduler = options.scheduler ?? new ManualScheduler();
  const clients = accountClients(http);
  const withScheduler = (taskScheduler: TaskScheduler) =>
    new AccountContext({ httpApi: http, keyValDB, taskScheduler, appIdentity: testIdentity, ...clients });
  return {
    server,
    calmet: FakeCalmetBackend.on(server),
    registry: FakeRegistryBackend.on(server),
    brolt: FakeBroltBackend.on(server),
    fennix: FakeFennixBackend.on(server),
    logos,
    objects,
    http,
    clocks,
    keyValDB,
    scheduler,
    context: withScheduler(scheduler),
    withScheduler,
    async close() {
      await Promise.all([server.close(), logos.close(), objects.close()]);
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
      configInForce.current.resetForTest();
    },
  };
}

/** Plain http URLs of loopback hosts are fetched as they are; everything else goes where `routed` sends it. */
function withLoopbackHosts(routed: TransportPlatform): TransportPlatform {
  return {
    ...routed,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const loopback = url.protocol === 'http:' && url.hostname === '127.0.0.1';
      return loopback ? globalThis.fetch(input, init) : routed.fetch(input, init);
    },
  };
}

/** The user's mail object over `context`, with feature settings as the mail API would take them. */
export function userMailOver(user: UserIdentity, context: AccountContext): UserMailApiImpl {
  return new UserMailApiImpl({
    user,
    context,
    featureSettings: new CommonApiImpl(context).featureSettings(user),
  });
}
