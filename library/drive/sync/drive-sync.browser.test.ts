/*
 * Runs the drive sync in two real Chromium pages of one origin against a fake backend held by the
 * test process, to check what only separate windows can show: that the drive's lock keeps their
 * feed requests apart, and that a reset in one page reaches the other. The browser and the page
 * server are shared by the cases, while the backend and the browser context are new for each. The
 * tests change the fake drive directly, start work in a page through `evaluate`, and judge it by
 * the returned text and the backend's request log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import { startPageServer } from '../../../test/browser/page-server';
import type { StaticServer } from '../../../test/browser/static-server';
import { FakeDriveBackend } from '../../../test/fakes/drive-backend/fake-drive-backend';
import type { FakeDrive } from '../../../test/fakes/drive-backend/fake-drive';
import { TamskPaths, type TamskCall } from '../../../test/fakes/drive-backend/tamsk-paths';
import { mailUser, testIdentity } from '../../../test/helpers/http-fixtures';
import { SystemFolder } from '../../drive-model/system-folder';

/**
 * These functions exist only in the pages: a callback given to `evaluate` runs there and cannot
 * see the test's variables, so origins, ids and lock names go in as arguments.
 */
declare function startSync(backendOrigin: string, deviceId: string): void;
declare function syncMyDrive(): Promise<string>;
declare function waitsForLock(name: string): Promise<boolean>;
declare function watchDrive(driveId: string): void;
declare function driveLoads(): string[];

const FEEDS = new Set<TamskCall>(['listDeletedItems', 'listItemVersions']);
/**
 * The second word of a route is its path, so this map leads from a request's path back to the name
 * of its call.
 */
const paths = new Map(Object.entries(TamskPaths).map(([call, route]) => [route.split(' ')[1], call]));

/** Polls `probe` until it holds, for at most five seconds; whether it did. */
async function eventually(probe: () => Promise<boolean>): Promise<boolean> {
  for (let waited = 0; waited < 5_000; waited += 20) {
    if (await probe()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Giving up returns false instead of throwing, so the caller can still release what it holds
  // before it asserts.
  return false;
}

describe.runIf(hasChromium)('drive sync in two Chromium pages of one origin', () => {
  let browser: Browser;
  let server: StaticServer;
  let fake: FakeDriveBackend;
  let drive: FakeDrive;
  let first: Page;
  let second: Page;

  /** The feed requests in arrival order, each with the page that sent it (the request id ends with its device). */
  const feedLog = () =>
    fake.server.requests.flatMap((request) => {
      const call = paths.get(request.path) as TamskCall | undefined;
      if (call === undefined || !FEEDS.has(call)) return [];
      return [`${request.header('x-reqid')?.split('_')[4]} ${call}`];
    });

  beforeAll(async () => {
    server = await startPageServer('test/drive/drive-sync-page.ts');
    browser = await launchChromium();
  });
  // The optional calls let a failed start be cleaned up too: without a browser, the page server is
  // still closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    // The pages come from another origin than the backend, so their requests need its CORS
    // headers.
    fake = await FakeDriveBackend.start({ cors: true });
    drive = fake.driveOf(mailUser());
    // A fresh context per case: its pages share one database, as windows of the app do.
    const context = await browser.newContext();
    [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([first.goto(`${server.origin}/`), second.goto(`${server.origin}/`)]);
    await first.evaluate((origin) => startSync(origin, 'page-one'), fake.server.origin);
    await second.evaluate((origin) => startSync(origin, 'page-two'), fake.server.origin);
  });
  afterEach(async () => {
    // Closing the context closes the second page as well, since both were opened in it.
    await first.context().close();
    await fake.close();
  });

  it("two pages syncing one drive never interleave their feed requests: one page's run ends before the other's begins", async () => {
    // Small pages make the run long enough to interleave: two deletions at one per page take two
    // requests, and five kept files at two per page take three.
    fake.pageSizes.versions = 2;
    fake.pageSizes.deletedItems = 1;
    for (let i = 0; i < 5; i++) drive.createFile(SystemFolder.Root.id, `kept ${i}`);
    for (let i = 0; i < 2; i++) {
      const file = drive.createFile(SystemFolder.Root.id, `gone ${i}`);
      drive.trash(file.id);
      drive.deleteForGood(file.id);
    }
    // Set before the first sync starts, the hold stops that page at its first delete request,
    // which `syncDrive` sends while it has the lock.
    const held = fake.hold(TamskPaths.listDeletedItems);
    const firstRun = first.evaluate(() => syncMyDrive());
    await held.arrived;
    // The drive record is cached by now, so the second page goes straight to the lock.
    const secondRun = second.evaluate(() => syncMyDrive());
    // The name must match the one the service locks, whose last two parts are the mail account id
    // and the drive id.
    const lockName = `${testIdentity.type.name}:DriveSync:${mailUser().mailAid}:${drive.id}`;
    // Without a second page seen waiting, it might simply have started late, and the order of the
    // requests would prove nothing about the lock.
    const secondWaited = await eventually(() => second.evaluate((name) => waitsForLock(name), lockName));
    held.release();

    expect(await firstRun).toBe(`synced ${drive.deleteVersion}/${drive.version}`);
    expect(await secondRun).toMatch(/^synced /);
    const log = feedLog();
    const pageOf = (entry: string) => entry.split(' ')[0];
    const firstRunEnd = log.findLastIndex((entry) => pageOf(entry) === 'one');
    const secondRunStart = log.findIndex((entry) => pageOf(entry) === 'two');
    expect(log.slice(0, firstRunEnd + 1)).toEqual([
      'one listDeletedItems',
      'one listDeletedItems',
      'one listItemVersions',
      'one listItemVersions',
      'one listItemVersions',
    ]);
    // The second page starts from the record it read before waiting: its one feed request is answered and set aside.
    expect(secondRunStart).toBeGreaterThan(firstRunEnd);
    expect(secondWaited).toBe(true);
  });

  it('a reset in one page reaches the other through the broadcast channel, and its item of that drive reloads', async () => {
    fake.pageSizes.deletedItems = 1;
    for (let i = 0; i < 3; i++) drive.createFile(SystemFolder.Root.id, `file ${i}`);
    const synced = drive.version;
    expect(await first.evaluate(() => syncMyDrive())).toBe(`synced 0/${synced}`);
    await second.evaluate((id) => watchDrive(id), String(drive.id));
    expect(await eventually(async () => (await second.evaluate(() => driveLoads())).length === 1)).toBe(true);
    for (let i = 0; i < 2; i++) {
      const file = drive.createFile(SystemFolder.Root.id, `gone ${i}`);
      drive.trash(file.id);
      drive.deleteForGood(file.id);
    }
    // With one deletion per page, the first call succeeds and the second is refused, so the reset
    // arrives in the middle of a delete sync.
    drive.clearClientCacheOnDeletedItemsCall(2);

    expect(await first.evaluate(() => syncMyDrive())).toMatch(/^HttpError: .*ClearClientCache/);

    expect(await eventually(async () => (await second.evaluate(() => driveLoads())).length === 2)).toBe(true);
    // The first load shows the synced record, the second the cleared one with both local versions
    // back at zero.
    expect(await second.evaluate(() => driveLoads())).toEqual([`0/${synced}`, '0/0']);
  });
});
