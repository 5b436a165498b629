import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fakeWeb, flushIpc, pageOf, rendererOfPageAt, session } from '../../../test/electron';
import type { WebContents } from '../../../test/electron';
import { linesOfEachTest } from '../../../test/helpers/captured-lines';
import { pageAt, pageInWindow, sentOn, signInRig } from '../../../test/helpers/sign-in-rig';
import type { SignInRig } from '../../../test/helpers/sign-in-rig';
import { CORVEL_URL } from '../../build/build-settings';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { isWhitelistedPopup } from '../../security/sign-in-popups';
import { registerZoomIpc } from './zoom-ipc';
import { isZoomRedirect } from './zoom-order';
import { ZoomSignIn } from './zoom-sign-in';

const REDIRECT = new URL('zoom/callback', CORVEL_URL).href;
const AUTH_URL = `https://zoom.us/oauth/authorize?response_type=code&client_id=z-client&redirect_uri=${encodeURIComponent(REDIRECT)}`;

const lines = linesOfEachTest(tarvoLogger);

const messages = () => lines.map((line) => line.message);
const results = (contents: WebContents) => sentOn(contents, CORVEL_IPC.ZOOM_OAUTH_RESULT);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isZoomRedirect', () => {
  it.each([
    ['the address itself', REDIRECT, true],
    ['another query and a fragment', `${REDIRECT}?code=c&state=s#done`, true],
    ['the default port spelled out', REDIRECT.replace('.com/', '.com:443/'), true],
    ['another scheme', REDIRECT.replace('https:', 'http:'), false],
    ['another host', REDIRECT.replace('mail-staging', 'mail'), false],
    [
      'a host that begins with the redirect host',
      REDIRECT.replace('.corvel.com/', '.corvel.com.evil.test/'),
      false,
    ],
    ['another port', REDIRECT.replace('.com/', '.com:8443/'), false],
    ['another path', `${REDIRECT}/more`, false],
    ['a path that only begins alike', REDIRECT.replace('callback', 'call'), false],
    ['no address', 'zoom/callback', false],
  ])('%s: %s', (_case, url, expected) => {
    expect(isZoomRedirect(url, REDIRECT)).toBe(expected);
  });

  it('takes no address for a redirect that is none, and two addresses of schemes without an origin apart', () => {
    expect(isZoomRedirect(REDIRECT, 'not an address')).toBe(false);
    expect(isZoomRedirect('other-app://cb/zoom', 'corvel-mail://cb/zoom')).toBe(false);
  });
});

describe('Zoom sign-in popup', () => {
  let rig: SignInRig;
  let zoom: ZoomSignIn;
  let caller: BrowserWindow;

  beforeEach(async () => {
    rig = await signInRig();
    zoom = new ZoomSignIn({ pages: rig.pages });
    caller = await pageInWindow();
  });

  function start(callerId = caller.webContents.id, authUrl = AUTH_URL): BrowserWindow {
    const before = new Set(BrowserWindow.getAllWindows());
    zoom.initiateZoomOAuth(authUrl, callerId, REDIRECT);
    const popup = BrowserWindow.getAllWindows().find((window) => !before.has(window));
    if (!popup) throw new Error('no popup opened');
    return popup;
  }

  it('opens a fixed, sandboxed popup on the default session, without the page bridge, allowed to follow Zoom', () => {
    const popup = start();
    expect(popup.options).toMatchObject({
      width: 500,
      height: 650,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: true,
    });
    expect(popup.options.webPreferences).toEqual({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
    });
    expect(popup.webContents.session).toBe(session.defaultSession);
    expect(isWhitelistedPopup(popup.webContents)).toBe(true);
    expect(messages()).toContain('[zoom-oauth] opening popup: https://zoom.us/oauth/authorize');
  });

  it('stops a server redirect to the redirect address, hands the code to the caller and brings its window forward', async () => {
    caller.minimize();
    fakeWeb.serve(AUTH_URL, { redirectTo: `${REDIRECT}?code=zc-secret&state=s#x` });
    const popup = start();
    await settle();
    expect(results(caller.webContents)).toEqual([{ code: 'zc-secret' }]);
    expect(popup.isDestroyed()).toBe(true);
    expect(caller.isMinimized()).toBe(false);
    expect(caller.isFocused()).toBe(true);
    expect(messages()).toContain(`[zoom-oauth] intercepted redirect: ${REDIRECT}`);
    expect(messages()).toContain('[zoom-oauth] delivering result to caller: code');
    expect(messages().join('\n')).not.toMatch(/zc-secret|z-client/);
  });

  it.each([
    [
      'an error and no code: that error',
      '?error=access_denied',
      { error: 'access_denied' },
      'error=access_denied',
    ],
    ['an empty code: the error', '?code=&error=denied', { error: 'denied' }, 'error=denied'],
    ['neither: "no_code"', '?state=s', { error: 'no_code' }, 'error=none'],
  ])(
    'stops a navigation to the redirect address with %s, leaving the focus alone',
    (_case, query, result, seen) => {
      const popup = start();
      const focus = vi.spyOn(caller, 'focus');
      expect(pageOf(popup.webContents).navigate(`${REDIRECT}${query}`)).toBe(false);
      expect(results(caller.webContents)).toEqual([result]);
      expect(messages()).toContain(`[zoom-oauth] redirect had no code param (${seen})`);
      expect(popup.isDestroyed()).toBe(true);
      expect(focus).not.toHaveBeenCalled();
      expect(rig.showAndFocusMainWindow).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['another scheme', REDIRECT.replace('https:', 'http:')],
    ['a host that begins with the redirect host', REDIRECT.replace('.corvel.com/', '.corvel.com.evil.test/')],
    ['another path', `${REDIRECT}-other`],
  ])('lets a navigation to %s go on', (_case, url) => {
    const popup = start();
    expect(pageOf(popup.webContents).navigate(`${url}?code=c`)).toBe(true);
    expect(popup.isDestroyed()).toBe(false);
    expect(results(caller.webContents)).toEqual([]);
  });

  it('ignores a frame inside the consent page that navigates or is redirected to the redirect address', async () => {
    const popup = start();
    const page = pageOf(popup.webContents);
    page.commitNavigation();
    const { frame } = await page.loadSubFrame('https://zoom.us/embedded');
    expect(page.navigateSubFrame(frame, `${REDIRECT}?code=frame`)).toBe(true);
    expect(page.redirectSubFrame(frame, `${REDIRECT}?code=frame`)).toBe(true);
    expect(popup.isDestroyed()).toBe(false);
    expect(results(caller.webContents)).toEqual([]);
  });

  it.each<[string, (rig: SignInRig, caller: BrowserWindow) => void, 'caller' | 'main']>([
    ['a caller still on the web client: the caller', () => undefined, 'caller'],
    [
      'a caller now outside the product: the main window’s page',
      (_r, c) => void pageOf(c.webContents).navigate('https://evil.test/'),
      'main',
    ],
    ['a closed caller: the main window’s page', (_r, c) => c.destroy(), 'main'],
  ])('delivers a code to %s', (_case, change, target) => {
    const popup = start();
    change(rig, caller);
    pageOf(popup.webContents).navigate(`${REDIRECT}?code=c`);
    const expected = target === 'caller' ? caller.webContents : rig.main;
    expect(results(expected)).toEqual([{ code: 'c' }]);
    if (target === 'main') expect(rig.showAndFocusMainWindow).toHaveBeenCalledOnce();
  });

  it('delivers to no page when neither shows the web client, and brings the main window forward', async () => {
    const outside = await signInRig('https://evil.test/');
    const lonely = new ZoomSignIn({ pages: outside.pages });
    const away = await pageAt('https://evil.test/inbox');
    lonely.initiateZoomOAuth(AUTH_URL, away.id, REDIRECT);
    const popup = BrowserWindow.getAllWindows().at(-1)!;
    pageOf(popup.webContents).navigate(`${REDIRECT}?code=c`);
    expect(results(away)).toEqual([]);
    expect(results(outside.main)).toEqual([]);
    expect(messages()).toContain('[zoom-oauth] caller window gone, cannot deliver result');
    expect(outside.showAndFocusMainWindow).toHaveBeenCalledOnce();
  });

  it('a second start ends the first caller once with "popup_closed" and serves the second', async () => {
    const second = await pageAt();
    const first = start();
    const next = start(second.id);
    expect(first.isDestroyed()).toBe(true);
    expect(next.isDestroyed()).toBe(false);
    expect(messages()).toContain('[zoom-oauth] superseding in-flight popup with new request');
    pageOf(next.webContents).navigate(`${REDIRECT}?code=c2`);
    await settle();
    expect(results(caller.webContents)).toEqual([{ error: 'popup_closed' }]);
    expect(results(second)).toEqual([{ code: 'c2' }]);
  });

  it('ends with "popup_closed" when the user closes the popup, and with nothing more', async () => {
    const popup = start();
    popup.close();
    await settle();
    expect(results(caller.webContents)).toEqual([{ error: 'popup_closed' }]);
    expect(messages()).toContain('[zoom-oauth] popup closed');
  });

  it('goes on after an aborted first load', async () => {
    fakeWeb.serve(AUTH_URL, { fail: { code: -3, description: 'ERR_ABORTED' } });
    const popup = start();
    await settle();
    expect(popup.isDestroyed()).toBe(false);
    expect(messages()).toContain('[zoom-oauth] initial load aborted by redirect, continuing');
    pageOf(popup.webContents).navigate(`${REDIRECT}?code=late`);
    expect(results(caller.webContents)).toEqual([{ code: 'late' }]);
  });

  it('ends with "load_failed" once, and closes the popup, when the first load fails otherwise', async () => {
    const error = vi.spyOn(tarvoLogger, 'error');
    fakeWeb.serve(AUTH_URL, { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    const popup = start();
    await settle();
    expect(results(caller.webContents)).toEqual([{ error: 'load_failed' }]);
    expect(popup.isDestroyed()).toBe(true);
    const [line, logged] = error.mock.calls[0]!;
    expect(line).toBe('[zoom-oauth] failed to load auth URL');
    expect((logged as Error).message).toContain('ERR_NAME_NOT_RESOLVED');
    expect((logged as Error).message).not.toContain('z-client');
  });
});

describe('Zoom sign-in order', () => {
  const initiateZoomOAuth = vi.fn<ZoomSignIn['initiateZoomOAuth']>();
  beforeEach(() => {
    initiateZoomOAuth.mockReset();
    registerZoomIpc({ initiateZoomOAuth });
  });

  async function order(payload: unknown, from = CORVEL_URL): Promise<void> {
    const page = await rendererOfPageAt(from);
    lines.length = 0;
    page.send(CORVEL_IPC.ZOOM_OAUTH_START, payload);
    await flushIpc();
  }

  it('opens the popup for the sending page with the authorization address’s own redirect address', async () => {
    await order({ zoomAuthUrl: AUTH_URL });
    expect(initiateZoomOAuth).toHaveBeenCalledWith(AUTH_URL, expect.any(Number), REDIRECT);
    expect(messages()).toContain(`[zoom-ipc] redirect_uri: ${REDIRECT}`);
  });

  it.each<[string, unknown, string]>([
    ['no record', AUTH_URL, 'missing zoomAuthUrl'],
    ['no address', { zoomAuthUrl: '' }, 'missing zoomAuthUrl'],
    ['an address that does not parse', { zoomAuthUrl: 'zoom.us/oauth?code=x' }, 'invalid URL: '],
    [
      'an address over http',
      { zoomAuthUrl: AUTH_URL.replace('https:', 'http:') },
      'untrusted Zoom URL: http://zoom.us',
    ],
    [
      'an address on another host',
      { zoomAuthUrl: AUTH_URL.replace('zoom.us', 'zoom.us.evil.test') },
      'untrusted Zoom URL: https://zoom.us.evil.test',
    ],
    [
      'no redirect address',
      { zoomAuthUrl: 'https://zoom.us/oauth/authorize?client_id=z' },
      'missing redirect_uri in zoomAuthUrl',
    ],
  ])('ignores an order with %s after its warning', async (_case, payload, reason) => {
    await order(payload);
    expect(messages()).toEqual([`[zoom-ipc] rejected — ${reason}`]);
    expect(initiateZoomOAuth).not.toHaveBeenCalled();
  });

  it('ignores an order from an untrusted page', async () => {
    await order({ zoomAuthUrl: AUTH_URL }, 'https://evil.test/');
    expect(messages()).toEqual(['[zoom-ipc] rejected — untrusted sender']);
    expect(initiateZoomOAuth).not.toHaveBeenCalled();
  });
});
