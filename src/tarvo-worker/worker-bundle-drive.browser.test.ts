/*
 * Runs the drive features of the bundled library inside a real Chromium page, from creating
 * folders to opening a public share. The page's requests are intercepted and passed either to a
 * fake backend or to a fake object store, which are linked before the page opens. One script in
 * the page takes all the steps in order, since each needs the ids or results of earlier ones, and
 * hands back plain values. The checks on those values, and on what the object store received, then
 * run in Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasChromium, launchChromium } from '../../test/browser/chromium';
import { startStaticServer, type StaticServer } from '../../test/browser/static-server';
import { bundleWorkerPage } from '../../test/browser/worker-bundle';
import { FakeDriveBackend } from '../../test/fakes/drive-backend/fake-drive-backend';
import { uploadsOf } from '../../test/fakes/drive-backend/upload-calls';
import { FakeObjectStore } from '../../test/fakes/object-store';
import { FAKE_HOST_HEADER } from '../../test/fakes/routed-platform';

// Every cluster of the staging defaults is on one host; the fake takes it for the central cluster.
const BACKEND_HOST = 'api.staging.corvel.com';
/**
 * Goes out in a header with each forwarded request, because the request itself is sent to the
 * fake's local origin and no longer shows which cluster it was meant for.
 */
const FAKE_HOST = 'api.central.test';

/** What the page script reports: every step's result, as plain values. */
interface DriveRun {
  readonly rootNames: string[];
  readonly folderNames: string[];
  readonly publicNames: string[];
  readonly publicRoot: string | null;
  readonly authState: string;
  readonly rejection: string;
}

describe.runIf(hasChromium)('the drive through the worker bundle in Chromium', () => {
  let browser: Browser;
  let server: StaticServer;
  let fake: FakeDriveBackend;
  let store: FakeObjectStore;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    // The page comes from the static server's origin, so its calls to the backend host are
    // cross-origin and the browser wants CORS headers on the answers.
    fake = await FakeDriveBackend.start({ cors: true });
    store = await FakeObjectStore.start();
    // The fake backend needs both the store's host and the store itself before the page uploads;
    // the route below recognises store requests by the same host.
    uploadsOf(fake).storeHost = store.host;
    uploadsOf(fake).store = store;
    server = await startStaticServer({
      '/index.html': '<!doctype html><title>lib</title><script src="renderer.js"></script>',
      '/renderer.js': await bundleWorkerPage(),
    });
    page = await browser.newPage();
    // The drive's calls reach the fake as if on the cluster's host; nothing else leaves the page.
    await page.route(
      (url) => url.origin !== server.origin,
      async (route) => {
        const url = new URL(route.request().url());
        const toStore = url.host === store.host;
        // Requests to the store pass whatever their path; others must be for the backend host and
        // under `/tk/`. Anything else is aborted, so a stray call fails here and never reaches the
        // network.
        if (!toStore && (url.host !== BACKEND_HOST || !url.pathname.startsWith('/tk/'))) return route.abort();
        // Path and query are kept and only the origin changes: `/tk/x?y=1` on the backend host is
        // fetched as `/tk/x?y=1` from the fake.
        const response = await route.fetch({
          url: `${toStore ? store.origin : fake.server.origin}${url.pathname}${url.search}`,
          headers: { ...route.request().headers(), [FAKE_HOST_HEADER]: FAKE_HOST },
        });
        await route.fulfill({ response });
      },
    );
    await page.goto(`${server.origin}/`);
  });
  afterAll(async () => {
    // The optional calls matter when the set-up fails half way: whatever was not started is still
    // undefined, and the rest must be closed all the same.
    await browser?.close();
    await server?.close();
    await fake?.close();
    await store?.close();
  });

  it('starts, makes a folder, uploads into it, lists it, shares it and opens and lists the public share', async () => {
    // Playwright sends this function to the page as source text. It can therefore use no variable
    // or import of this module, only types, and its result must be serialisable.
    const run = await page.evaluate(async (): Promise<DriveRun> => {
      // Arguments are `unknown` here, so the compiler checks neither their order nor their number
      // in the constructor calls below.
      type Ctor = new (...args: unknown[]) => object;
      type Constants = Record<string, unknown>;
      const lib = (window as unknown as { TarvoLib: unknown }).TarvoLib as Record<
        'AppBrand' | 'AppType' | 'AppEnv' | 'TarvoEnv' | 'UserType',
        Constants
      > &
        Record<
          | 'AppIdentity'
          | 'TarvoAppConfig'
          | 'UserIdentity'
          | 'UserClusterConfig'
          | 'UserCluster'
          | 'MailProxyClusterDetails'
          | 'DriveCreateFolderReq'
          | 'DriveFolderListingReq'
          | 'DriveShareConfig'
          | 'DrivePublicShareAccessReq'
          | 'DriveUploadFileReq',
          Ctor
        > & {
          initJS(identity: object, config: object): { drive(): DriveJs };
          FileHandle: { create(file: File): { getOrThrow(): object } };
        };
      interface Listing {
        subscribe(callback: (items: { name: string }[]) => void): { unsubscribe(): void };
      }
      interface DriveOps {
        createFolder(request: object): Promise<{ id: string; name: string }>;
        uploadFile(request: object): Promise<void>;
        folderListing(request: object): Promise<Listing>;
        shares(): { upsertShare(itemId: string, config: object): Promise<{ link: string }> };
      }
      interface DriveJs {
        forUser(user: object): Promise<{ id: string; rootFolderId: string; driveOps(): DriveOps }>;
        forPublicShare(request: object): Promise<{
          metadata: { rootItem: { name: string } | null };
          authState: { subscribe(callback: (state: { name: string }) => void): { unsubscribe(): void } };
          listing(folderId?: string | null): Promise<Listing>;
        }>;
      }
      // The first names the listing shows that `wanted` accepts.
      const names = (listing: Listing, wanted = (_: string[]) => true) =>
        new Promise<string[]>((resolve) => {
          const subscription = listing.subscribe((items) => {
            const shown = items.map((item) => item.name);
            // A listing that is not accepted yet is skipped and the subscription stays open for
            // the next one.
            if (!wanted(shown)) return;
            resolve(shown);
            // Unsubscribing waits for a timer because the callback may run while `subscribe` is
            // still executing. `subscription` would then have no value yet, and using it would
            // throw.
            setTimeout(() => subscription.unsubscribe(), 0);
          });
        });
      const tarvo = lib.initJS(
        new lib.AppIdentity(
          lib.AppBrand['corvel'],
          lib.AppType['desktop_win'],
          lib.AppEnv['staging'],
          lib.TarvoEnv['staging'],
          '1.0.0',
          'dev-1',
        ),
        new lib.TarvoAppConfig(),
      );
      const user = new lib.UserIdentity(
        lib.UserType['mail_account'],
        'ann@corvel.example',
        4242n,
        new lib.UserClusterConfig(new lib.UserCluster('central'), new lib.MailProxyClusterDetails(7, 4242n)),
        'secret-token',
        'Ann',
      );
      const drive = await tarvo.drive().forUser(user);
      const ops = drive.driveOps();
      const folder = await ops.createFolder(new lib.DriveCreateFolderReq(drive.rootFolderId, 'Shared'));
      // Gives the shared folder a subfolder, so the later listings have to show a folder as well
      // as a file.
      await ops.createFolder(new lib.DriveCreateFolderReq(folder.id, 'Inside'));
      const rootNames = await names(
        await ops.folderListing(new lib.DriveFolderListingReq(drive.rootFolderId)),
      );
      const file = lib.FileHandle.create(new File(['hello'], 'a.txt', { type: 'text/plain' })).getOrThrow();
      await ops.uploadFile(new lib.DriveUploadFileReq(drive.id, folder.id, 'a.txt', file));
      // The upload runs on the queue's task; the listing shows the file once it is in the drive.
      const folderNames = await names(
        await ops.folderListing(new lib.DriveFolderListingReq(folder.id)),
        (shown) => shown.includes('a.txt'),
      );
      // With both settings null, the session opened below reports `Authenticated` without a
      // further step by this script.
      const share = await ops.shares().upsertShare(folder.id, new lib.DriveShareConfig(null, null));
      // The share id is the part after the last slash: a link ending in `/abc` gives `abc`.
      const shareId = share.link.slice(share.link.lastIndexOf('/') + 1);
      const session = await tarvo.drive().forPublicShare(new lib.DrivePublicShareAccessReq(shareId));
      // Takes the first state the session reports. The timer is there for the same reason as in
      // `names`.
      const authState = await new Promise<string>((resolve) => {
        const subscription = session.authState.subscribe((state) => {
          resolve(state.name);
          setTimeout(() => subscription.unsubscribe(), 0);
        });
      });
      const publicNames = await names(await session.listing());
      // Both outcomes become text, so a share that opens by mistake shows up as `opened` in the
      // comparison below, and the expected rejection does not end the page script.
      const rejection = await tarvo
        .drive()
        .forPublicShare(new lib.DrivePublicShareAccessReq('not a share'))
        .then(
          () => 'opened',
          (error: { name: string; code: { name: string } }) => `${error.name}:${error.code.name}`,
        );
      return {
        rootNames,
        folderNames,
        publicNames,
        publicRoot: session.metadata.rootItem?.name ?? null,
        authState,
        rejection,
      };
    });
    // `Inside` is missing from the root names because it lies one level down, in `Shared`. The
    // public listing has to equal the owner's listing of that folder.
    expect(run).toEqual({
      rootNames: ['Shared'],
      folderNames: ['Inside', 'a.txt'],
      publicNames: ['Inside', 'a.txt'],
      publicRoot: 'Shared',
      authState: 'Authenticated',
      rejection: 'DriveError:Undefined',
    });
    // One upload must cause exactly one put, and its bytes must have been accepted by the store.
    expect(store.puts.map((put) => put.outcome)).toEqual(['stored']);
  });
});
