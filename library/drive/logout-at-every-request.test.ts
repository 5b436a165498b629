// Logout at whatever step a drive call is: for each flow, every request it makes in turn is held at the fake
// backend, the user logs out through the registry, and the request is let go. Afterwards no row of the user is in
// any drive store, nothing but the closing Failure went out after the logout, the call settled once (with the
// logged-out error when the logout came before its end), nothing rejected unhandled and nothing is left to run.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PublishedFeatures } from '../api/published-features';
import { ConsoleFacade } from '../core/log/console-facade';
import { UserRegistryApiImpl } from '../api/user-registry-api';
import { fileItemId } from '../drive-model/app-facing-id';
import { DriveDataTransferStatus, NameConflictResolutionMode } from '../drive-model/drive-enums';
import { DriveError } from '../drive-model/drive-error';
import {
  DriveFolderListingReq,
  DriveSearchReq,
  DriveUploadFileReq,
  DriveUploadFolderReq,
} from '../drive-model/drive-item-requests';
import { DriveSaveMailAttachmentsReq } from '../drive-model/drive-mail-requests';
import { DriveShareConfig } from '../drive-model/drive-share-records';
import { FileNameAndHandle, type DriveCreateTransferState } from '../drive-model/drive-transfer-records';
import { MailMimePartInfo } from '../drive-model/mail/mail-mime-part-info';
import { SystemFolder } from '../drive-model/system-folder';
import { DriveDBConstants } from '../storage/drive-db-constants';
import { IDBHelper } from '../storage/idb-helper';
import type { ServerHttpRequest } from '../http/request/server-http-request';
import type { LoggedRequest } from '../../test/fakes/scripted-server';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import { uploadsOf } from '../../test/fakes/drive-backend/upload-calls';
import { nodeXhr } from '../../test/fakes/node-xhr';
import { FakeObjectStore } from '../../test/fakes/object-store';
import { routedPlatform } from '../../test/fakes/routed-platform';
import { startDriveContextRig, type DriveContextRig } from '../../test/helpers/drive-context-rig';
import type { ManualScheduler } from '../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../test/helpers/tarvo-harness';
import { transferRequest } from '../../test/helpers/transfer-harness';
import { until } from '../../test/helpers/until';
import { mailUser } from '../../test/helpers/http-fixtures';
import { patternBytes } from '../../test/helpers/upload-bytes';
import { bytesFile, folderOf } from '../../test/helpers/upload-stand-in';
import { DriveSdkImpl } from './drive-sdk-impl';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

// Hundreds of scenes log their set-up to the console, and a search's last database read can log after the
// file's last test; a test runner's worker may close while such a line is on its way, so the echo stays muted
// for the whole file (each file has its own module instances; the scenes' captures still read every record).
beforeAll(() => {
  ConsoleFacade.setWriter(() => undefined);
});

const S = DriveDataTransferStatus;
const { Root } = SystemFolder;
const None = NameConflictResolutionMode.None;
const DUE_MS = 120_001;

interface Scene {
  readonly rig: DriveContextRig;
  readonly drive: UserDriveSdkImpl;
  readonly sdk: DriveSdkImpl;
  /** Set by a flow whose call hands back a transfer: its last state. */
  transferState: DriveCreateTransferState | null;
  /** Null until the search flow has its listing. */
  searchLoaded: boolean | null;
  /** The app item ids the flow's preparation made. */
  items: string[];
  /** Every request the client started, the object store's PUTs among them, in order. */
  readonly started: ServerHttpRequest[];
}

interface Flow {
  readonly name: string;
  /** Backend state and cache before the call; its requests are not the flow's. */
  readonly prepare?: (scene: Scene) => Promise<void>;
  /** The call; what it leaves running is run by the pump until `finished`. */
  readonly call: (scene: Scene) => Promise<unknown>;
  /** Everything the call started has ended. */
  readonly finished?: (scene: Scene) => boolean;
}

const cachedFile = async ({ rig }: Scene, name: string) => {
  const file = rig.drive.createFile(Root.id, name, { sizeInBytes: 10n });
  await rig.cache(file.id);
  return fileItemId(file.id, rig.drive.id);
};

const uploadsEnded = ({ sdk }: Scene) =>
  [...sdk.driveService.uploadService.uploads.values()].every((upload) => upload.status.isTerminal);

/** A drive the next read finds due, with a new file the version feed queues and the stale pull fetches. */
const dueWithNewFile = async ({ rig }: Scene) => {
  rig.drive.createFile(Root.id, 'arrived-elsewhere.txt');
  rig.advance(DUE_MS);
  return Promise.resolve();
};

const FLOWS: readonly Flow[] = [
  {
    name: 'upload a file',
    call: ({ drive }) =>
      drive.uploadFile(
        new DriveUploadFileReq({
          driveId: drive.id,
          parentFolderId: drive.rootFolderId,
          name: 'report.bin',
          file: bytesFile('report.bin', patternBytes(2000)),
          conflictResolutionMode: None,
        }),
      ),
    finished: uploadsEnded,
  },
  {
    name: 'upload a folder',
    call: ({ drive }) =>
      drive.uploadFolder(
        new DriveUploadFolderReq({
          driveId: drive.id,
          parentFolderId: drive.rootFolderId,
          name: 'Trip',
          folder: folderOf([
            ['Trip/a.txt', patternBytes(300)],
            ['Trip/day1/b.txt', patternBytes(200, 2)],
          ]),
          conflictResolutionMode: None,
        }),
      ),
    finished: uploadsEnded,
  },
  {
    name: 'create a transfer',
    prepare: async (scene) => {
      // Eleven drive files: two copy batches.
      const ids: string[] = [];
      for (let i = 0; i < 11; i++) ids.push(await cachedFile(scene, `f${i}.pdf`));
      scene.items = ids;
    },
    call: async (scene) => {
      const resp = await scene.drive.transfers.create(
        transferRequest({
          driveItems: scene.items,
          uploadFiles: [
            new FileNameAndHandle({ name: 'u.bin', file: bytesFile('u.bin', patternBytes(100)) }),
          ],
        }),
      );
      resp.state.subscribe((state) => (scene.transferState = state));
      return resp;
    },
    finished: (scene) =>
      scene.sdk.driveService.uploadService.transfers.size === 0 &&
      (scene.transferState === null || scene.transferState.progress.status.isTerminal) &&
      uploadsEnded(scene),
  },
  {
    name: 'create a share',
    prepare: async (scene) => {
      scene.items = [await cachedFile(scene, 'shared.txt')];
    },
    call: ({ drive, items }) =>
      drive.shares.upsertShare(items[0]!, new DriveShareConfig({ expiresAt: null, pwd: 'pw' })),
  },
  {
    name: 'update a share',
    prepare: async (scene) => {
      const item = await cachedFile(scene, 'shared.txt');
      scene.items = [item];
      await scene.drive.shares.upsertShare(item, new DriveShareConfig({ expiresAt: null, pwd: 'pw' }));
    },
    call: ({ drive, items }) =>
      drive.shares.upsertShare(items[0]!, new DriveShareConfig({ expiresAt: null, pwd: 'new' })),
  },
  {
    name: 'save mail attachments',
    call: ({ drive }) =>
      drive.mail.saveMailAttachments(
        new DriveSaveMailAttachmentsReq({
          umid: 31n,
          attachments: [
            new MailMimePartInfo({
              partNo: '2',
              fileName: 'a.png',
              contentType: 'image/png',
              inlineCalendar: false,
            }),
            new MailMimePartInfo({
              partNo: '3',
              fileName: 'b.png',
              contentType: 'image/png',
              inlineCalendar: false,
            }),
          ],
          destinationFolderId: drive.rootFolderId,
          conflictResolutionMode: None,
        }),
      ),
  },
  {
    name: 'list a folder, resyncing first',
    prepare: dueWithNewFile,
    call: ({ drive }) =>
      drive.folderListing(
        new DriveFolderListingReq({ folderId: drive.rootFolderId, pageSize: 50, categoryFilters: null }),
      ),
  },
  {
    name: 'search, resyncing first',
    prepare: dueWithNewFile,
    call: async (scene) => {
      const listing = await scene.drive.search(new DriveSearchReq({ text: 'a', pageSize: 20 }));
      // Its first page loads, pulling what is queued, on its first subscriber.
      scene.searchLoaded = false;
      listing.subscribe(() => (scene.searchLoaded = true));
      return listing;
    },
    // Loaded, or its load failed for the logout: a logged-out user's listing shows nothing new.
    finished: (scene) =>
      scene.searchLoaded !== false ||
      (scene.drive.lifetime.ended && scene.rig.logs.withMessage('requestReload().failed').length > 0),
  },
];

const rowStores = [
  DriveDBConstants.driveInfoStore,
  DriveDBConstants.itemInfoStore,
  DriveDBConstants.syncQueueStore,
];

let store: FakeObjectStore;
let tarvo: TarvoClient;
let rejections: unknown[];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeEach(async () => {
  store = await FakeObjectStore.start();
  tarvo = await startTarvoClient();
  rejections = [];
  process.on('unhandledRejection', onRejection);
});
afterEach(async () => {
  process.off('unhandledRejection', onRejection);
  PublishedFeatures.driveSdk.resetForTest();
  await tarvo.close();
  await store.close();
});

async function startScene(flow: Flow): Promise<Scene> {
  const rig = await startDriveContextRig({
    platform: (fake) =>
      routedPlatform(fake.server, { hosts: { [store.host]: store }, xhr: nodeXhr, gzip: true }),
  });
  const uploads = uploadsOf(rig.client.fake);
  uploads.storeHost = store.host;
  uploads.store = store;
  const sdk = new DriveSdkImpl({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep });
  const drive = await sdk.forUser(rig.user);
  PublishedFeatures.driveSdk.set(sdk);
  tarvo.registry.addUser(rig.user);
  const scene: Scene = { rig, drive, sdk, transferState: null, searchLoaded: null, items: [], started: [] };
  const http = rig.client.http;
  const send = http.send.bind(http);
  http.send = (request) => {
    scene.started.push(request);
    return send(request);
  };
  // The one-shot runs the drive's making asked for (its background sync) are not the flow's.
  await Promise.allSettled(scheduler(scene).startOneShots());
  await flow.prepare?.(scene);
  return scene;
}

const scheduler = (scene: Scene) => scene.rig.context.taskScheduler as ManualScheduler;
const requests = (scene: Scene): readonly LoggedRequest[] => scene.rig.client.fake.server.requests;
const routeOf = (request: LoggedRequest) =>
  Object.values(TamskPaths).find((route) => route === `${request.method} ${request.path}`) ??
  `${request.method} ${request.path}`;

/** The call and everything it starts, run to the end; resolves with how the call settled. */
function runFlow(flow: Flow, scene: Scene) {
  const runs: Promise<void>[] = [];
  let settlements = 0;
  let outcome: { ok: true } | { ok: false; failure: unknown } | null = null;
  void flow.call(scene).then(
    () => {
      settlements++;
      outcome = { ok: true };
    },
    (failure: unknown) => {
      settlements++;
      outcome = { ok: false, failure };
    },
  );
  // The scheduler's one-shot runs start as soon as they are asked for, as a real scheduler's would.
  let pumping = true;
  const pump = (async () => {
    while (pumping) {
      runs.push(...scheduler(scene).startOneShots());
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  })();
  const done = async () => {
    await until(
      () => outcome !== null && (flow.finished?.(scene) ?? true) && scheduler(scene).oneShots.length === 0,
      `the end of "${flow.name}"`,
    );
    pumping = false;
    await pump;
    await Promise.allSettled(runs);
    return { outcome: outcome!, settlements: () => settlements };
  };
  return { done, settled: () => outcome !== null };
}

async function rowsOf(scene: Scene): Promise<number> {
  const db = await IDBHelper.open(scene.rig.context.appIdentity);
  const mine = String(scene.rig.user.mailAid);
  let count = 0;
  for (const name of rowStores)
    count += ((await db.getAll(name)) as { userId?: unknown }[]).filter((row) => row.userId === mine).length;
  return count;
}

const GIVING_UP = /"status":"?(Failure|2)"?/;
const COMPLETIONS: readonly string[] = [TamskPaths.completeFileUpload, TamskPaths.completeTransfer];
const isGivingUp = (request: LoggedRequest) =>
  COMPLETIONS.includes(routeOf(request)) && GIVING_UP.test(request.text());
const startedAsGivingUp = (request: ServerHttpRequest) =>
  COMPLETIONS.includes(`${request.endpoint.method.name} ${request.endpoint.path}`) &&
  GIVING_UP.test(request.bodyText ?? '');

describe.each(FLOWS)('logout at each request of "$name"', (flow) => {
  it('leaves no rows, sends only the closing Failure, settles once and leaves nothing running', async () => {
    // The flow's own requests, in order, from a run without a logout.
    const plain = await startScene(flow);
    const before = requests(plain).length;
    const { done: plainDone } = runFlow(flow, plain);
    const plainEnd = await plainDone();
    expect(plainEnd.outcome.ok, 'the flow runs without a logout').toBe(true);
    const routes = requests(plain).slice(before).map(routeOf);
    await plain.rig.close();
    expect(routes.length).toBeGreaterThan(0);

    for (let k = 0; k < routes.length; k++) {
      const at = `request ${k} (${routes[k]})`;
      const scene = await startScene(flow);
      const fake = scene.rig.client.fake;
      // Earlier requests of the same route go by; the k-th is held.
      const earlier = routes.slice(0, k).filter((route) => route === routes[k]).length;
      for (let i = 0; i < earlier; i++) fake.hold(routes[k]!).release();
      const held = fake.hold(routes[k]!);
      const run = runFlow(flow, scene);
      await held.arrived;
      // The logout's moment is its end of the drive's lifetime, its first drive step.
      let sentBefore = -1;
      let startedBefore = -1;
      let settledBefore = false;
      scene.drive.lifetime.onEnd(() => {
        sentBefore = requests(scene).length;
        startedBefore = scene.started.length;
        settledBefore = run.settled();
      });

      await new UserRegistryApiImpl(tarvo.registry, scene.rig.context).clear(scene.rig.user);
      held.release();
      const end = await run.done();

      expect(await rowsOf(scene), `rows after logout at ${at}`).toBe(0);
      // What reached the backend after the logout was sent before it (a loaded machine delays arrivals), or
      // is a closing Failure.
      const after = requests(scene).slice(sentBefore);
      const sentEarlier = new Set(scene.started.slice(0, startedBefore).map((request) => request.crid));
      expect(
        after
          .filter((request) => !isGivingUp(request) && !sentEarlier.has(request.header('x-reqid') ?? ''))
          .map(routeOf),
        `requests after logout at ${at}`,
      ).toEqual([]);
      expect(after.length, `at most one closing Failure per item at ${at}`).toBeLessThanOrEqual(
        new Set(after.map((request) => request.text())).size,
      );
      expect(
        scene.started
          .slice(startedBefore)
          .filter((request) => !startedAsGivingUp(request))
          .map((request) => request.endpoint.path),
        `requests started after logout at ${at}`,
      ).toEqual([]);
      expect(end.settlements(), `settlements at ${at}`).toBe(1);
      // A call still under way at the logout ends with the logged-out error, whatever step it was at.
      if (!settledBefore) {
        const failure = end.outcome.ok ? null : (end.outcome.failure as DriveError);
        expect(failure, `failure at ${at}`).toBeInstanceOf(DriveError);
        expect(
          [failure!.code.name, failure!.message.endsWith(' User logged out')],
          `failure at ${at}`,
        ).toEqual(['AuthFailure', true]);
      }
      for (const upload of scene.sdk.driveService.uploadService.uploads.values())
        expect([S.cancelled, S.done], `upload after logout at ${at}`).toContain(upload.status);
      if (scene.transferState !== null)
        expect([S.cancelled, S.done], `transfer after logout at ${at}`).toContain(
          scene.transferState.progress.status,
        );
      expect(scheduler(scene).oneShots, `runs left at ${at}`).toEqual([]);
      expect(scene.sdk.driveService.uploadService.transfers.size, `transfers left at ${at}`).toBe(0);
      expect(rejections, `unhandled rejections at ${at}`).toEqual([]);
      await scene.rig.close();
    }
  }, 120_000);
});

describe.each(FLOWS)('logout and a new sign-in of the account at each request of "$name"', (flow) => {
  it('sends nothing more of the signed-out call under the old token but the closing Failure', async () => {
    const plain = await startScene(flow);
    const before = requests(plain).length;
    expect((await runFlow(flow, plain).done()).outcome.ok, 'the flow runs without a logout').toBe(true);
    const routes = requests(plain).slice(before).map(routeOf);
    await plain.rig.close();

    for (let k = 0; k < routes.length; k++) {
      const at = `request ${k} (${routes[k]})`;
      const scene = await startScene(flow);
      const { rig } = scene;
      const fake = rig.client.fake;
      const earlier = routes.slice(0, k).filter((route) => route === routes[k]).length;
      for (let i = 0; i < earlier; i++) fake.hold(routes[k]!).release();
      const held = fake.hold(routes[k]!);
      const run = runFlow(flow, scene);
      await held.arrived;

      await new UserRegistryApiImpl(tarvo.registry, rig.context).clear(rig.user);
      const startedBefore = scene.started.length;
      // The same account signs in again, with a new token.
      const renewed = mailUser('central', 7, rig.user.mailAid, 'renewed-token');
      tarvo.registry.addUser(renewed);
      const again = await scene.sdk.forUser(renewed);
      held.release();
      const end = await run.done();

      expect(
        scene.started
          .slice(startedBefore)
          .filter((request) => request.user?.authToken === rig.user.authToken && !startedAsGivingUp(request))
          .map((request) => request.endpoint.path),
        `requests of the signed-out call at ${at}`,
      ).toEqual([]);
      expect(end.settlements(), `settlements at ${at}`).toBe(1);
      expect(rejections, `unhandled rejections at ${at}`).toEqual([]);
      expect((await again.getItemDetails(again.rootFolderId)).name, `the new drive at ${at}`).toBe(
        'My Drive',
      );
      await rig.close();
    }
  }, 120_000);
});

describe('a reply to the signed-out drive, landing after the same account signed in again', () => {
  it('is stored nowhere, while the new drive stores its own', async () => {
    const scene = await startScene(FLOWS[0]!);
    const { drive: old, rig, sdk } = scene;
    const late = rig.drive.toWire(rig.drive.createFile(Root.id, 'late.txt'));
    await new UserRegistryApiImpl(tarvo.registry, rig.context).clear(rig.user);
    // The same account signs in again, with the very identity it had.
    tarvo.registry.addUser(rig.user);
    const again = await sdk.forUser(rig.user);
    const rows = await rowsOf(scene);

    const store = (user: typeof old.user) =>
      sdk.driveService.syncService.saveSyncedItems(user, old.driveId, null, [late]).then(
        () => 'stored',
        (error: unknown) => (error instanceof DriveError ? error.code.name : error),
      );
    expect(await store(old.user)).toBe('AuthFailure');
    expect(await rowsOf(scene)).toBe(rows);
    expect(await store(again.user)).toBe('stored');
    expect(await rowsOf(scene)).toBeGreaterThan(rows);
    await rig.close();
  });
});
