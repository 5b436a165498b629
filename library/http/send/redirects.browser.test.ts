/*
 * Opens a page in Chromium and has it send requests to one fake backend, while a second backend on
 * another origin is reached only as a redirect target. The send helper picks the transport through
 * its progress flag, so both ways of sending meet the same redirects. Both backends are shared by
 * the tests, and their recorded requests are emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../../../test/browser/chromium';
import { openHttpPage, type HttpPage } from '../../../test/browser/http-page';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';

// The browser decides what a redirect carries: here both transports meet backends that redirect.
describe.runIf(hasChromium)('redirects of internal requests in Chromium', () => {
  let page: HttpPage;
  let backend: FakeBackend;
  let elsewhere: FakeBackend;

  beforeAll(async () => {
    [page, backend, elsewhere] = await Promise.all([
      openHttpPage(),
      startFakeBackend({ cors: true }),
      startFakeBackend({ cors: true }),
    ]);
  });
  // Teardown also runs when the setup failed, and then these variables are still unset, hence the
  // optional calls.
  afterAll(() => Promise.all([page?.close(), backend?.close(), elsewhere?.close()]));
  afterEach(() => {
    backend.requests.splice(0);
    elsewhere.requests.splice(0);
  });

  const send = (path: string, progress = false) => page.send({ port: backend.port, path, progress });

  it('never lets fetch carry the library headers through a redirect the page cannot see', async () => {
    backend.route('/away', replies.redirect(`${elsewhere.origin}/steal`, 307));
    backend.route('/moved', replies.redirect('/landing', 307));
    backend.route('/landing', replies.empty(200));
    elsewhere.route('/steal', replies.empty(200));
    // Without progress or compression the send goes through fetch; the browser hides every redirect's target.
    for (const path of ['/away', '/moved'])
      expect((await send(path)).failure).toBe('RedirectRefusedError.599');
    // Even the hop within the same origin is refused, since fetch gives no way to tell it from the
    // other.
    expect([elsewhere.requests.length, backend.requestsTo('/landing').length]).toEqual([0, 0]);
    // Shows that the first request did carry the token, so the zero counts above mean something.
    expect(backend.requestsTo('/away')[0]!.header('x-a1')).toBe('1;secret-token');
  });

  it('ends a request-object send that left its origin with the refusal, and keeps a hop within it', async () => {
    backend.route('/away', replies.redirect(`${elsewhere.origin}/steal`, 307));
    backend.route('/moved', replies.redirect('/landing', 307));
    backend.route('/landing', { body: 'landed', headers: { 'x-echo': 'same origin' } });
    elsewhere.route('/steal', { body: 'foreign', headers: { 'x-echo': 'elsewhere' } });
    const away = await send('/away', true);
    expect([away.failure, away.header]).toEqual(['RedirectRefusedError.599', null]);
    const moved = await send('/moved', true);
    // The size 6 is the length of 'landed', so the body is that of the redirect's target.
    expect([moved.status, moved.header, moved.blobSize]).toEqual([200, 'same origin', 6]);
  });
});
