// The upload queue under Node against the fake drive backend and the loopback object store: an HTTP API routed to
// both (the store by its host), request objects over node:http and compression streams, the stand-in drive service
// whose folders are made in the fake drive, and a scheduler of the test's choice.
import { TaskSchedulerImpl } from '../../library/core/scheduler/task-scheduler';
import type { TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { configInForce } from '../../library/core/config/config-in-force';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import type { Clocks } from '../../library/core/time/clocks';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { DriveContext } from '../../library/drive/drive-context';
import { TamskServer } from '../../library/drive/server/tamsk-server';
import { DriveUploadService } from '../../library/drive/upload/drive-upload-service';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import { FakeDriveBackend } from '../fakes/drive-backend/fake-drive-backend';
import type { FakeDrive } from '../fakes/drive-backend/fake-drive';
import { uploadsOf, type FakeUploads } from '../fakes/drive-backend/upload-calls';
import { nodeXhr } from '../fakes/node-xhr';
import { FakeObjectStore } from '../fakes/object-store';
import { routedPlatform } from '../fakes/routed-platform';
import { testDevice } from './tarvo-harness';
import { mailUser, testIdentity, testUrls } from './http-fixtures';
import { UploadStandIn } from './upload-stand-in';

export interface UploadRig<S extends UploadStandIn = UploadStandIn> {
  readonly fake: FakeDriveBackend;
  readonly uploads: FakeUploads;
  readonly store: FakeObjectStore;
  readonly standIn: S;
  readonly context: DriveContext;
  readonly service: DriveUploadService;
  readonly user: UserIdentity;
  /** The user's drive at the fake. */
  readonly drive: FakeDrive;
  close(): Promise<void>;
}

/**
 * Forgets what it is given: get resolves to null even after a set, so a scheduler built on it
 * finds nothing left by an earlier rig.
 */
const noStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

export interface UploadRigOptions<S extends UploadStandIn> {
  readonly scheduler?: TaskScheduler;
  readonly clocks?: Clocks;
  readonly user?: UserIdentity;
  /** Another drive service in place of the one whose folders are made in the fake drive. */
  readonly standIn?: (fake: FakeDriveBackend, user: UserIdentity) => S;
}

/**
 * The steps depend on each other: identity and start URLs, then the servers, then the HTTP API
 * that routes by the store's host, then context and queue. Name a narrower S only together with
 * `options.standIn`, since the fallback is a plain UploadStandIn cast to S.
 */
export async function startUploadRig<S extends UploadStandIn = UploadStandIn>(
  options: UploadRigOptions<S> = {},
): Promise<UploadRig<S>> {
  // This and the start URLs are state of the whole process, which close() resets. Of two rigs open
  // at once, the first to close would take both from the other.
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  // The store's host is known only once it has started; the fake's uploads and the routing below
  // both need it.
  const [fake, store] = await Promise.all([FakeDriveBackend.start(), FakeObjectStore.start()]);
  const uploads = uploadsOf(fake);
  uploads.storeHost = store.host;
  uploads.store = store;
  const http = new HttpApiImpl(testIdentity, new HttpApiConfig(), new GlobalHttpConfig(), {
    device: testDevice,
    platform: routedPlatform(fake.server, { hosts: { [store.host]: store }, xhr: nodeXhr, gzip: true }),
    // Waits made through this end at once, so they cost a test no real time.
    sleep: () => Promise.resolve(),
  });
  const scheduler = options.scheduler ?? new TaskSchedulerImpl(noStore);
  const context = new DriveContext({
    httpApi: http,
    tamskServer: new TamskServer({ httpApi: http }),
    keyValDB: new InMemoryKeyValDB(),
    taskScheduler: scheduler,
    appIdentity: testIdentity,
  });
  const user = options.user ?? mailUser();
  const drive = fake.driveOf(user);
  // The fallback makes folders in the drive of the owner named in the call, not of the rig's user,
  // so uploads for a second user land in that user's drive.
  const standIn =
    options.standIn?.(fake, user) ??
    (new UploadStandIn(
      (owner, _driveId, parentId, name) => fake.driveOf(owner).createFolder(parentId, name).id,
    ) as S);
  const service = new DriveUploadService({ context, driveService: standIn, clocks: options.clocks });
  return {
    fake,
    uploads,
    store,
    standIn,
    context,
    service,
    user,
    drive,
    async close() {
      // Runs before the servers close, so that queued tasks do not start against closed ones. A
      // TaskSchedulerImpl the test passed in is cancelled too; another kind of scheduler is left
      // to the test.
      if (scheduler instanceof TaskSchedulerImpl) scheduler.cancelAll();
      await Promise.all([fake.close(), store.close()]);
      startedAppIdentity.resetForTest();
      configInForce.startUrlConfig.resetForTest();
    },
  };
}
