// Logout at each request of a file upload in Chromium, over the page's own browser database: the request is held
// at the fake drive backend while the page runs the drive's logout steps, then let go. No row of the user stays in
// the drive stores, nothing but the closing Failure reaches the backend after the logout, and the upload ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../../test/browser/chromium';
import type { LogoutPageReport, LogoutPageSetup } from '../../test/browser/drive-logout-page';
import { openEntryPage, type EntryPage } from '../../test/browser/page-server';
import { FakeDriveBackend } from '../../test/fakes/drive-backend/fake-drive-backend';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import { uploadsOf } from '../../test/fakes/drive-backend/upload-calls';
import { FakeObjectStore } from '../../test/fakes/object-store';
import type { LoggedRequest } from '../../test/fakes/scripted-server';

interface PageApi {
  setUpLogout(setup: LogoutPageSetup): Promise<void>;
  startUpload(): void;
  logOut(): Promise<boolean>;
  finish(): Promise<LogoutPageReport>;
}

const routeOf = (request: LoggedRequest) => `${request.method} ${request.path}`;
const isGivingUp = (request: LoggedRequest) =>
  routeOf(request) === TamskPaths.completeFileUpload && /"status":"?Failure"?/.test(request.text());

describe.runIf(hasChromium)('logout during a file upload in Chromium', () => {
  let page: EntryPage;
  let fake: FakeDriveBackend;
  let store: FakeObjectStore;
  let nextUser = 5000;

  beforeAll(async () => {
    [page, fake, store] = await Promise.all([
      openEntryPage('test/browser/drive-logout-page.ts'),
      FakeDriveBackend.start({ cors: true }),
      FakeObjectStore.start(),
    ]);
    const uploads = uploadsOf(fake);
    uploads.storeHost = store.host;
    uploads.store = store;
  }, 60_000);
  afterAll(() => Promise.all([page?.close(), fake?.close(), store?.close()]));

  const setUp = () =>
    page.page.evaluate((s) => (globalThis as unknown as PageApi).setUpLogout(s), {
      backend: fake.server.origin,
      store: store.origin,
      storeHost: store.host,
      mailId: String(nextUser++),
    });

  it('at each request: no rows, only the closing Failure after the logout, the upload ended', async () => {
    // Two runs without a logout: the second's requests are every later run's, the mime types being stored.
    let routes: string[] = [];
    for (let run = 0; run < 2; run++) {
      await setUp();
      const before = fake.server.requests.length;
      await page.page.evaluate(() => (globalThis as unknown as PageApi).startUpload());
      const plain = await page.page.evaluate(() => (globalThis as unknown as PageApi).finish());
      expect([plain.outcome, plain.uploads]).toEqual(['resolved', ['done']]);
      routes = fake.server.requests.slice(before).map(routeOf);
    }
    expect(routes).toContain(TamskPaths.initFileUpload);

    for (let k = 0; k < routes.length; k++) {
      const at = `request ${k} (${routes[k]})`;
      await setUp();
      const earlier = routes.slice(0, k).filter((route) => route === routes[k]).length;
      for (let i = 0; i < earlier; i++) fake.hold(routes[k]!).release();
      const held = fake.hold(routes[k]!);
      const puts = store.puts.length;
      await page.page.evaluate(() => (globalThis as unknown as PageApi).startUpload());
      await held.arrived;
      const sent = fake.server.requests.length;
      const settledBefore = await page.page.evaluate(() => (globalThis as unknown as PageApi).logOut());
      held.release();
      const report = await page.page.evaluate(() => (globalThis as unknown as PageApi).finish());

      expect(report.rows, `rows at ${at}`).toBe(0);
      expect(
        fake.server.requests
          .slice(sent)
          .filter((request) => !isGivingUp(request))
          .map(routeOf),
        `requests after logout at ${at}`,
      ).toEqual([]);
      if (!settledBefore)
        expect(report.outcome, `outcome at ${at}`).toMatch(/^AuthFailure: .* User logged out$/);
      // Held before the bytes went, none went; a completion under way lets the upload end done.
      if (routes.indexOf(routes[k]!) < routes.indexOf(TamskPaths.completeFileUpload))
        expect([report.uploads, store.puts.length], `upload at ${at}`).toEqual([
          report.uploads.map(() => 'cancelled'),
          puts,
        ]);
      else expect(report.uploads, `upload at ${at}`).toEqual(['done']);
    }
  }, 120_000);
});
