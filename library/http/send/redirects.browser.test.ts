import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchChromium } from '../../../test/browser/chromium';
import type { XhrReport, XhrRun } from '../../../test/browser/http-xhr-page';
import { startPageServer } from '../../../test/browser/page-server';
import type { StaticServer } from '../../../test/browser/static-server';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';

// The browser decides what a redirect carries: here both transports meet backends that redirect.
describe.runIf(hasChromium)('redirects of internal requests in Chromium', () => {
  let browser: Browser;
  let pages: StaticServer;
  let backend: FakeBackend;
  let elsewhere: FakeBackend;
  let page: Page;

  beforeAll(async () => {
    pages = await startPageServer('test/browser/http-xhr-page.ts');
    [backend, elsewhere] = await Promise.all([
      startFakeBackend({ cors: true }),
      startFakeBackend({ cors: true }),
    ]);
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${pages.origin}/`);
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([pages?.close(), backend?.close(), elsewhere?.close()]);
  });
  afterEach(() => {
    backend.requests.splice(0);
    elsewhere.requests.splice(0);
  });

  const send = (options: XhrRun): Promise<XhrReport> =>
    page.evaluate(
      (o) => (globalThis as unknown as { runXhr: (o: XhrRun) => Promise<XhrReport> }).runXhr(o),
      options,
    );

  it('never lets fetch carry the library headers through a redirect the page cannot see', async () => {
    backend.route('/away', replies.redirect(`${elsewhere.origin}/steal`, 307));
    backend.route('/moved', replies.redirect('/landing', 307));
    backend.route('/landing', replies.empty(200));
    elsewhere.route('/steal', replies.empty(200));
    // Without progress or compression the send goes through fetch; the browser hides every redirect's target.
    for (const path of ['/away', '/moved'])
      expect((await send({ port: backend.port, path })).failure).toBe('RedirectRefusedError.599');
    expect([elsewhere.requests.length, backend.requestsTo('/landing').length]).toEqual([0, 0]);
    expect(backend.requestsTo('/away')[0]!.header('x-a1')).toBe('1;secret-token');
  });

  it('ends a request-object send that left its origin with the refusal, and keeps a hop within it', async () => {
    backend.route('/away', replies.redirect(`${elsewhere.origin}/steal`, 307));
    backend.route('/moved', replies.redirect('/landing', 307));
    backend.route('/landing', { body: 'landed', headers: { 'x-echo': 'same origin' } });
    elsewhere.route('/steal', { body: 'foreign', headers: { 'x-echo': 'elsewhere' } });
    const away = await send({ port: backend.port, path: '/away', progress: true });
    expect([away.failure, away.header]).toEqual(['RedirectRefusedError.599', null]);
    const moved = await send({ port: backend.port, path: '/moved', progress: true });
    expect([moved.status, moved.header, moved.blobSize]).toEqual([200, 'same origin', 6]);
  });
});
