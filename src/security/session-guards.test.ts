import { beforeEach, describe, expect, it } from 'vitest';
import { fakeWeb, pageOf, session, WebContents } from '../../test/electron';
import { FILE_CSP, registerFileCspFallback, withFileCsp } from './file-csp';
import { registerClipboardPermissions } from './permissions';

const TRUSTED = 'https://mail-staging.corvel.com/mail/';

async function pageAt(url: string, partition = ''): Promise<WebContents> {
  const contents = new WebContents({ session: session.fromPartition(partition) });
  const done = contents.loadURL(url);
  // Finishing the load by hand settles the promise awaited below; the permission rule reads the
  // page's address, so the page has to be there first.
  pageOf(contents).finishLoad();
  await done;
  return contents;
}

describe('permissions', () => {
  beforeEach(() => registerClipboardPermissions());

  // Each row gives permission, page, asking frame and answer. Media and geolocation are asked by a
  // trusted page and frame, so the permission list alone refuses them; the ads.example.com rows
  // ask for a listed permission on a trusted page, so there the frame's address decides.
  it.each([
    ['clipboard-read', TRUSTED, TRUSTED, true],
    ['clipboard-sanitized-write', TRUSTED, TRUSTED, true],
    ['notifications', TRUSTED, TRUSTED, true],
    ['media', TRUSTED, TRUSTED, false],
    ['geolocation', TRUSTED, TRUSTED, false],
    ['clipboard-read', 'https://evil.example.com/', 'https://evil.example.com/', false],
    // Another port on the web client's host is another server.
    [
      'clipboard-read',
      'https://mail-staging.corvel.com:8443/',
      'https://mail-staging.corvel.com:8443/',
      false,
    ],
    [
      'notifications',
      'https://mail-staging.corvel.com:8443/',
      'https://mail-staging.corvel.com:8443/',
      false,
    ],
    // A frame of another origin embedded in the web client is not the web client.
    ['clipboard-read', TRUSTED, 'https://ads.example.com/frame', false],
    ['notifications', TRUSTED, 'https://ads.example.com/frame', false],
  ] as const)('%s for a page at %s, asked by a frame at %s: %s', async (permission, page, frame, granted) => {
    const contents = await pageAt(page);
    const origin = new URL(frame).origin;
    const isMainFrame = frame === page;
    await expect(
      session.defaultSession.requestPermission(contents, permission, { requestingUrl: frame, isMainFrame }),
    ).resolves.toBe(granted);
    // The page's own query gets the same answer as its request.
    expect(
      session.defaultSession.checkPermission(contents, permission, origin, {
        requestingUrl: frame,
        isMainFrame,
      }),
    ).toBe(granted);
    // With no requestingUrl the check handler falls back on the origin, which has lost its path
    // but keeps a port such as 8443, so the answer must stay the same.
    expect(session.defaultSession.checkPermission(contents, permission, origin, { isMainFrame })).toBe(
      granted,
    );
  });

  it('denies a page that has not navigated yet, a check that names no page, and every page of the other sessions', async () => {
    const blank = new WebContents();
    await expect(session.defaultSession.requestPermission(blank, 'clipboard-read')).resolves.toBe(false);
    // The origin is a trusted one, yet with null contents there is no page to judge, so the answer
    // is no.
    expect(session.defaultSession.checkPermission(null, 'clipboard-read', new URL(TRUSTED).origin)).toBe(
      false,
    );

    // Electron grants requests in a session that has no handler, so the popup and worker sessions
    // each need their own. Notifications is a listed permission; the page's address is what
    // refuses it.
    const popup = await pageAt('https://accounts.google.com/o/oauth2/v2/auth', 'persist:oauth');
    await expect(
      session.fromPartition('persist:oauth').requestPermission(popup, 'notifications'),
    ).resolves.toBe(false);
    const worker = await pageAt('file:///app/tarvo-worker/tarvo-worker.html', 'persist:tarvo-worker');
    await expect(
      session.fromPartition('persist:tarvo-worker').requestPermission(worker, 'clipboard-read'),
    ).resolves.toBe(false);
  });
});

describe('local page policy', () => {
  it('is the nine directives in their order', () => {
    expect(FILE_CSP).toBe(
      "default-src 'self' https://*.corvel.com; script-src 'self' https://*.corvel.com; " +
        "style-src 'self' 'unsafe-inline' https://*.corvel.com; img-src 'self' data: blob:; " +
        "font-src 'self' https://*.corvel.com data:; connect-src 'self' https://*.corvel.com wss://*.corvel.com; " +
        "frame-src 'self' https://*.corvel.com; object-src 'none'; base-uri 'self';",
    );
  });

  // The policy is added to a file: address loaded as a main or sub-frame document with no policy
  // of its own. The oddly capitalised header name shows that the search for an existing policy
  // ignores case.
  it.each([
    ['a local page', 'file:///app/screens/offline/index.html', 'mainFrame', {}, true],
    ['a local page in a sub-frame', 'file:///app/screens/error/index.html', 'subFrame', {}, true],
    [
      'a local page with its own policy',
      'file:///app/x.html',
      'mainFrame',
      { 'CONTENT-Security-Policy': ['x'] },
      false,
    ],
    ['a local image', 'file:///app/icon.png', 'image', {}, false],
    ['a local script', 'file:///app/screen.js', 'script', {}, false],
    ['a hosted page without a policy', TRUSTED, 'mainFrame', {}, false],
    ['an unparseable address', '::', 'mainFrame', {}, false],
  ] as const)('%s: added %s', (_label, url, resourceType, headers, added) => {
    const responseHeaders: Record<string, string[]> = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, [...value]]),
    );
    const result = withFileCsp({ url, resourceType, responseHeaders });
    expect(result === undefined ? undefined : result['Content-Security-Policy']).toEqual(
      added ? [FILE_CSP] : undefined,
    );
    if (added) expect(result).toMatchObject(headers);
  });

  it('reaches the offline screen loaded in a page of the default session, and only there', async () => {
    registerFileCspFallback();
    fakeWeb.serveLocalFiles();
    const contents = new WebContents();
    await contents.loadFile('src/screens/offline/index.html');
    expect(contents.responseHeaders['Content-Security-Policy']).toEqual([FILE_CSP]);

    fakeWeb.serve(TRUSTED, { headers: { 'x-frame-options': 'deny' } });
    await contents.loadURL(TRUSTED);
    expect(contents.responseHeaders).toEqual({ 'x-frame-options': ['deny'] });
    // The hosted page is still showing here: the image gets no header while the sub-frame gets the
    // policy, so the decision follows each response and not the page around it.
    await expect(pageOf(contents).loadResource('file:///app/icon.png', 'image')).resolves.toEqual({});
    const frame = await pageOf(contents).loadSubFrame('file:///app/screens/error/index.html');
    expect(frame.headers).toEqual({ 'Content-Security-Policy': [FILE_CSP] });
  });
});
