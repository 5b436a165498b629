/*
 * Sends window openings, navigations and redirects through the installed handlers on the fake
 * Electron module. Results are read from the windows created, the addresses handed to the system
 * shell, the log lines and the names of the events sent. Every test imports the modules anew for
 * the dev channel, since the window registry is a module-level object that would otherwise carry
 * windows and the main window over. The handlers are installed before a test creates its first
 * page. Routing to the main window needs its registration first, which mainContentView does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  fakeWeb,
  flushIpc,
  pageOf,
  shell as systemShell,
  WebContentsView,
} from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import type { CapturedLine } from '../../test/helpers/captured-lines';
import type * as NavigationRules from '../security/navigation';
import type { FakeResponse } from '../../test/electron';
import { SHARE_LINK, SHARE_ORIGIN } from '../../test/helpers/bearer-link';
import { leakedSecrets, withSecrets } from '../../test/helpers/secret-address';
import { untilSettled } from '../util/ignore-rejection';
import type * as WindowRegistry from './window-registry';
import type * as WindowSetup from './window-setup';

/**
 * Types only: the values come from each test's own import, as a static import could refer to
 * another copy with a registry of its own.
 */
interface Navigation {
  setup: typeof WindowSetup;
  registry: typeof WindowRegistry;
  rules: typeof NavigationRules;
}

// The dev channel's web client.
const WEB = 'https://mail-staging.corvel.com';
const MAIN_URL = `${WEB}/mail/`;

let nav: Navigation;
let lines: CapturedLine[];
let events: string[];

beforeEach(async () => {
  quietConsole();
  // All modules are loaded in one call so that they share one module graph: the logger captured
  // and the client spied on below must be the same objects the handlers use.
  const loaded = await importFresh({ channel: 'dev' }, async () => ({
    nav: {
      setup: await import('./window-setup'),
      registry: await import('./window-registry'),
      rules: await import('../security/navigation'),
    },
    logger: await import('../log/tarvo-logger'),
    lorvik: await import('../features/lorvik/lorvik-client'),
  }));
  nav = loaded.nav;
  lines = captureLines(loaded.logger.tarvoLogger);
  events = [];
  // Keeps events from being sent and records their names in order, without their data.
  vi.spyOn(loaded.lorvik.lorvikClient, 'send').mockImplementation((name) => {
    events.push(name);
    return Promise.resolve();
  });
  // Comes last, once log and events are being recorded. The handlers attach to pages as they are
  // created, so a window made before this call would go without them.
  nav.setup.installNavigationHandlers();
});

afterEach(() => {
  // Fake timers are put back here and not in the test that uses them, so a failed expectation
  // cannot leave them on for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a window whose page has a committed address, which the rules need to judge an opener. The
 * load is started, completed by hand and only then awaited.
 */
async function pageAt(url: string): Promise<BrowserWindow> {
  const window = new BrowserWindow();
  const done = window.webContents.loadURL(url);
  pageOf(window.webContents).finishLoad({ bodyText: 'page' });
  await done;
  return window;
}

/**
 * Registers the main window under the key mail-staging.corvel.com/mail. The bounds are unusual on
 * purpose of comparison: a sub-app window that shows 10, 20, 1300 and 900 must have taken them
 * from here.
 */
function mainContentView(focuser = vi.fn<(url: string) => void>()) {
  const view = new WebContentsView();
  nav.registry.registerMainWindow(MAIN_URL, focuser, () => ({ x: 10, y: 20, width: 1300, height: 900 }));
  return { view, focuser };
}

/**
 * Functions and not values, because the array of lines is replaced before every test.
 */
const messages = () => lines.map((l) => l.message);
const opened = () => systemShell.openExternalCalls.map((c) => c.url);

describe('window keys', () => {
  // The key is host and path without port, query, fragment or trailing slash, except that the root
  // keeps its "/". Addresses that differ just in those parts therefore share a window.
  it.each([
    [`${WEB}/calendar/?view=week#x`, 'mail-staging.corvel.com/calendar'],
    [`${WEB}/calendar`, 'mail-staging.corvel.com/calendar'],
    [`${WEB}/`, 'mail-staging.corvel.com/'],
    [`${WEB}:8443/mail/inbox/42`, 'mail-staging.corvel.com/mail/inbox/42'],
  ])('%s has the key %s', (address, key) => {
    expect(nav.rules.getWindowKey(new URL(address))).toBe(key);
  });
});

describe('window-open decisions', () => {
  it("routes the web client's own mail address to the main window, even with another query", async () => {
    const { view, focuser } = mainContentView();
    await flushIpc();
    const child = pageOf(view.webContents).openWindow(`${MAIN_URL}?folder=sent`);
    expect(child).toBeNull();
    // The key ignores the query, so the address matches the main window, but the focus callback
    // gets it in full; otherwise the folder asked for would be lost. The log line below carries
    // the address without the query.
    expect(focuser).toHaveBeenCalledWith(`${MAIN_URL}?folder=sent`);
    expect(messages()).toContain(`[navigation] decideWindowOpen routing to main window: ${MAIN_URL}`);
    expect(events).toEqual([]);
  });

  it('opens one hidden sub-app window per key with the main window bounds, then reuses it', () => {
    const { view } = mainContentView();
    const first = pageOf(view.webContents).openWindow(`${WEB}/calendar/?view=week`);
    if (!first) throw new Error('expected a sub-app window');
    // The position and size are those of the main window's registration. The window starts hidden
    // and is shown by its first finished load or by a time limit, both covered further down.
    expect(first.options).toMatchObject({
      x: 10,
      y: 20,
      width: 1300,
      height: 900,
      show: false,
      minimizable: true,
      maximizable: true,
      fullscreenable: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    // Accepts either path separator, so the check holds on Windows and elsewhere.
    expect(String(first.options.webPreferences?.['preload'])).toMatch(/preload[\\/]index\.cjs$/);
    expect(events).toEqual(['deeplink_opened']);
    expect(first.isVisible()).toBe(false);

    // Minimised first, so that the reuse has something to undo: it must restore the window as well
    // as show it.
    first.minimize();
    // Just the query differs from the first address, so the key is the same and no second window
    // is created; null means the opening was refused and the existing window took over.
    const again = pageOf(view.webContents).openWindow(`${WEB}/calendar/?view=month`);
    expect(again).toBeNull();
    expect(first.webContents.isLoading()).toBe(true);
    expect(first.isMinimized()).toBe(false);
    expect(first.isVisible()).toBe(true);
    expect(messages()).toContain(
      `[navigation] decideWindowOpen reusing existing window key=mail-staging.corvel.com/calendar url=${WEB}/calendar/`,
    );

    // A deeper route has a key, and a window, of its own.
    expect(pageOf(view.webContents).openWindow(`${WEB}/calendar/event/7`)).not.toBeNull();

    // A destroyed window must free its key: the registry drops it when it closes, and liveWindow
    // does not return a window that is no longer live. The same address then opens a new one.
    first.destroy();
    expect(pageOf(view.webContents).openWindow(`${WEB}/calendar/`)).not.toBeNull();
  });

  it('opens Google sign-in as a fixed popup on its own partition, where any https address may follow', async () => {
    const opener = await pageAt(`${WEB}/mail/`);
    const url = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x';
    const popup = pageOf(opener.webContents).openWindow(url);
    if (!popup) throw new Error('expected a popup');
    expect(popup.options).toMatchObject({
      width: 500,
      height: 650,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
    });
    // A session of its own keeps the sign-in's cookies apart from those of the opener; the
    // "persist:" prefix makes Electron keep them on disk.
    expect(popup.webContents.session.partition).toBe('persist:oauth');
    expect(events).toEqual([]);
    // The sign-in address's query (client id, state) stays out of the log.
    expect(messages()).toContain(
      '[navigation] decideWindowOpen opening new window isTrusted=false url=https://accounts.google.com/o/oauth2/v2/auth',
    );
    expect(messages().join('\n')).not.toContain('client_id');

    // Sign-in may pass through identity providers whose hosts are not known beforehand, so the
    // popup follows any https address. Plain http is cancelled and handed to the system browser.
    // An ordinary page is held to stricter rules, as the navigation tests below show.
    expect(pageOf(popup.webContents).navigate('https://idp.example.com/login')).toBe(true);
    expect(pageOf(popup.webContents).navigate('http://idp.example.com/plain')).toBe(false);
    expect(opened()).toEqual(['http://idp.example.com/plain']);
  });

  // Covers three ways an address reaches the log: a navigation, a server redirect and a window
  // opening. Each has a secret of its own, so a leak shows which way it came.
  it('keeps the query and fragment of addresses a sign-in popup goes to out of the log', async () => {
    const opener = await pageAt(`${WEB}/mail/`);
    const popup = pageOf(opener.webContents).openWindow('https://accounts.google.com/o/oauth2/v2/auth');
    if (!popup) throw new Error('expected a popup');
    fakeWeb.serve('https://idp.example.com/done', { redirectTo: 'http://idp.example.com/cb?code=SECRET1#s' });
    expect(pageOf(popup.webContents).navigate('http://127.0.0.1:4000/cb?code=SECRET2&state=S')).toBe(false);
    // The cancelled redirect makes loadURL reject, which is expected here; unhandled, the
    // rejection would fail the test.
    await untilSettled(
      popup.webContents.loadURL('https://idp.example.com/done'),
      'the refused redirect ends the load aborted',
    );
    expect(pageOf(popup.webContents).openWindow('https://news.example.com/x?token=SECRET3')).toBeNull();

    expect(messages()).toEqual(
      expect.arrayContaining([
        '[navigation] will-navigate blocked — opening outside: http://127.0.0.1:4000',
        '[navigation] will-redirect blocked: http://idp.example.com',
        '[navigation] decideWindowOpen external protocol — opening in browser: https://news.example.com',
      ]),
    );
    expect(messages().join('\n')).not.toMatch(/SECRET|state=/);
  });

  // The system gets the address unchanged, query included, while the log shows no more than its
  // origin, or the scheme for a mail address. Scheme and port count when an address is compared
  // with the web client: port 8443 on the same host is outside, although window keys leave the
  // port out.
  it.each([
    ['an untrusted https address', 'https://news.example.com/a?b=1', 'https://news.example.com'],
    [
      'a plain http address of the web client host',
      'http://mail-staging.corvel.com/x',
      'http://mail-staging.corvel.com',
    ],
    [
      "the web client's host on another port",
      'https://mail-staging.corvel.com:8443/mail/',
      'https://mail-staging.corvel.com:8443',
    ],
    ['a mail address', 'mailto:a@b.example?subject=s', 'mailto:'],
    ['a share link', SHARE_LINK, SHARE_ORIGIN],
  ])('hands %s to the system and opens nothing', async (_label, url, shown) => {
    const opener = await pageAt(MAIN_URL);
    expect(pageOf(opener.webContents).openWindow(url)).toBeNull();
    expect(opened()).toEqual([url]);
    expect(messages()).toContain(
      `[navigation] decideWindowOpen external protocol — opening in browser: ${shown}`,
    );
  });

  // Unlike the addresses above, these do not reach the system either. The log keeps the scheme of
  // a script address but not its code, and drops the query of the custom scheme.
  it.each([
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['javascript:alert(1)', 'javascript:'],
    ['corvel-mail://open?url=x', 'corvel-mail://open'],
  ])('denies %s outright', async (url, shown) => {
    const opener = await pageAt(MAIN_URL);
    expect(pageOf(opener.webContents).openWindow(url)).toBeNull();
    expect(opened()).toEqual([]);
    expect(messages()).toContain(`[navigation] decideWindowOpen denied: ${shown}`);
  });

  it("gives the web client's main frame a visible, sandboxed print window without page bridge", async () => {
    const trusted = await pageAt(MAIN_URL);
    const blank = pageOf(trusted.webContents).openWindow('about:blank');
    if (!blank) throw new Error('expected a blank window');
    expect(blank.isDestroyed()).toBe(false);
    expect(blank.isVisible()).toBe(true);
    // Compared with toEqual, so an added preload entry would fail the test; toMatchObject would
    // let it pass. The window shows content written by the page and has no need of the bridge.
    expect(blank.options.webPreferences).toEqual({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
    });
    expect(events).toEqual(['deeplink_opened']);
    expect(messages()).toContain(
      '[navigation] decideWindowOpen allowed blank URL from trusted Corvel frame (print flow)',
    );
  });

  // Every case gets the web client's page as its argument, but the last two ignore it and ask from
  // a page of their own. The first three start from the web client's page and differ in which
  // frame asks, or in whether the opener is kept.
  it.each<[string, (page: BrowserWindow) => Promise<BrowserWindow | null>, string]>([
    [
      'a frame of another origin inside the web client',
      async (page) => {
        const { frame } = await pageOf(page.webContents).loadSubFrame('https://ads.example.com/slot');
        return pageOf(page.webContents).openWindow('about:blank', { from: frame });
      },
      'print window closed — not opened by the web client main frame',
    ],
    [
      "a frame of the web client's own origin inside it",
      async (page) => {
        // Sharing the web client's origin is not enough: the request has to come from the main
        // frame itself.
        const { frame } = await pageOf(page.webContents).loadSubFrame(`${WEB}/mail/frame`);
        return pageOf(page.webContents).openWindow('about:blank', { from: frame });
      },
      'print window closed — not opened by the web client main frame',
    ],
    [
      'the main frame, without an opener',
      (page) => Promise.resolve(pageOf(page.webContents).openWindow('about:blank', { features: 'noopener' })),
      'print window closed — not opened by the web client main frame',
    ],
    [
      'the main frame of another page',
      async () =>
        pageOf((await pageAt('https://elsewhere.example.com/')).webContents).openWindow('about:blank'),
      'decideWindowOpen denied blank URL from untrusted opener',
    ],
    [
      'a page that has not navigated',
      () => Promise.resolve(pageOf(new BrowserWindow().webContents).openWindow('')),
      'decideWindowOpen denied blank URL (unparseable opener)',
    ],
  ])('keeps no print window asked for by %s', async (_label, ask, line) => {
    const page = await pageAt(MAIN_URL);
    const blank = await ask(page);
    // Two outcomes count as refused. An opener whose address fails the rules gets null, with no
    // window created; a request that fails the main-frame check gets a window that is closed
    // again.
    expect(blank === null || blank.isDestroyed()).toBe(true);
    expect(events).toEqual([]);
    expect(messages()).toContain(`[navigation] ${line}`);
  });
  it('opens sub-app windows when the main window registration was malformed', () => {
    const view = new WebContentsView();
    // The address does not parse, so the registry keeps no main window and its key stays null. The
    // mail address, which would otherwise be routed to the main window, then opens a window like
    // any other sub-app address.
    nav.registry.registerMainWindow('not a url', vi.fn(), () => ({ x: 0, y: 0, width: 1, height: 1 }));
    expect(messages()).toContain('[navigation] registerMainWindow failed — malformed URL: not a url');
    expect(pageOf(view.webContents).openWindow(MAIN_URL)).not.toBeNull();
  });
});

describe('sub-app window set-up', () => {
  it('shows the window at its first finished load and logs it', async () => {
    // Served before the opening, so the new window's load finishes without help once the pending
    // work is flushed.
    fakeWeb.serve(`${WEB}/calendar/`, { document: { bodyText: 'Calendar' } });
    const opener = await pageAt(MAIN_URL);
    const child = pageOf(opener.webContents).openWindow(`${WEB}/calendar/`);
    await flushIpc();
    expect(child?.isVisible()).toBe(true);
    expect(messages()).toContain(`[navigation] Window finished loading URL: ${WEB}/calendar/`);
  });

  it.each<[string, FakeResponse, string]>([
    ['a finished load', { document: { bodyText: 'Calendar' } }, 'Window finished loading URL'],
    [
      'a failed load',
      { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } },
      'Window failed to load URL',
    ],
  ])('logs origin and path only for the window and %s', async (_label, response, line) => {
    // The address carries secrets where the log must not show them. The pattern served below ends
    // in "*" because the full address is longer than the plain path.
    const address = withSecrets(`${WEB}/calendar/`);
    fakeWeb.serve(`${WEB}/calendar/*`, response);
    const opener = await pageAt(MAIN_URL);
    pageOf(opener.webContents).openWindow(address);
    await flushIpc();
    // Checked in any order: the creation line, the overlay's label and the line for the load's
    // result are written by different code, and each must shorten the address.
    expect(messages()).toEqual(
      expect.arrayContaining([
        `[navigation] did-create-window url=${WEB}/calendar/`,
        `[loading-overlay] attach — label=child:${WEB}/calendar/`,
        expect.stringContaining(`[navigation] ${line}: ${WEB}/calendar/`),
      ]),
    );
    // Looks through every captured line, not just the three expected ones.
    expect(leakedSecrets(messages())).toEqual([]);
  });

  it('shows a window whose page never loads after 3000 ms', async () => {
    // Switched on before the window opens, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    fakeWeb.serve(`${WEB}/calendar/`, { hang: true });
    const opener = await pageAt(MAIN_URL);
    const child = pageOf(opener.webContents).openWindow(`${WEB}/calendar/`);
    // Stops one millisecond short and then adds it, which fixes the limit at exactly 3000 ms: a
    // shorter one fails here, a longer one at the last check.
    await vi.advanceTimersByTimeAsync(2999);
    expect(child?.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(child?.isVisible()).toBe(true);
  });

  it('raises a sub-app window that another window navigates, but not one that navigates itself', async () => {
    const opener = await pageAt(MAIN_URL);
    const child = pageOf(opener.webContents).openWindow(`${WEB}/calendar/`);
    if (!child) throw new Error('expected a window');
    pageOf(child.webContents).finishLoad({ bodyText: 'Calendar' });
    pageOf(child.webContents).navigate(`${WEB}/calendar/2`);
    // Minimised between its own navigations: following a link inside the window must not bring it
    // back up.
    child.minimize();
    pageOf(child.webContents).navigate(`${WEB}/calendar/3`);
    expect(child.isMinimized()).toBe(true);
    // The same kind of navigation, but started by the opener's main frame. Someone in another
    // window asked for this page, so the window is restored and focused.
    pageOf(child.webContents).navigate(`${WEB}/calendar/4`, opener.webContents.mainFrame);
    expect(child.isMinimized()).toBe(false);
    expect(child.isFocused()).toBe(true);
  });
});

describe('navigation and redirect gates', () => {
  it('cancels an untrusted link and hands it to the system; other schemes are refused silently', async () => {
    const page = await pageAt(MAIN_URL);
    expect(pageOf(page.webContents).navigate(`${WEB}/mail/inbox`)).toBe(true);
    expect(pageOf(page.webContents).navigate('https://news.example.com/')).toBe(false);
    expect(pageOf(page.webContents).navigate('tel:+123')).toBe(false);
    expect(pageOf(page.webContents).navigate('ftp://files.example.com/')).toBe(false);
    expect(pageOf(page.webContents).navigate('::not a url')).toBe(false);
    // Just the https link and the phone address reach the system. The ftp address and the text
    // that does not parse are cancelled with nothing opened.
    expect(opened()).toEqual(['https://news.example.com/', 'tel:+123']);
  });

  it('cancels a redirect of a trusted page to an untrusted host and opens nothing outside', async () => {
    fakeWeb.serve(`${WEB}/go`, { redirectTo: 'https://evil.example.com/landing' });
    // The counterpart to the refused redirect: this one stays on the web client's host and must go
    // through, so the gate cannot simply stop every redirect.
    fakeWeb.serve(`${WEB}/hop`, { redirectTo: `${WEB}/mail/` });
    fakeWeb.serve(`${WEB}/mail/`, { document: { bodyText: 'Inbox' } });
    const page = await pageAt(MAIN_URL);

    // The error number -3 is Chromium's code for an aborted load. The page that was showing before
    // stays in place.
    await expect(page.webContents.loadURL(`${WEB}/go`)).rejects.toMatchObject({ errno: -3 });
    expect(page.webContents.getURL()).toBe(MAIN_URL);
    // A clicked link to such a host goes to the system browser; a redirect is just stopped, so a
    // server's answer cannot open the browser.
    expect(opened()).toEqual([]);
    expect(messages()).toContain('[navigation] will-redirect blocked: https://evil.example.com');

    await page.webContents.loadURL(`${WEB}/hop`);
    expect(page.webContents.getURL()).toBe(`${WEB}/mail/`);
  });

  it('logs the showing, hiding and closing of full windows', () => {
    const window = new BrowserWindow({ show: false, title: 'Invoice' });
    window.show();
    window.hide();
    window.close();
    // Filtered by prefix, since other modules write to the same log. Electron does not let a
    // destroyed window be asked for its title, so the one in the closing line has to be known
    // beforehand.
    expect(messages().filter((m) => m.startsWith('[window:'))).toEqual([
      `[window:${window.id}] shown title="Invoice"`,
      `[window:${window.id}] hidden title="Invoice"`,
      `[window:${window.id}] closed title="Invoice"`,
    ]);
  });

  it('installs on pages created after it: the context menu answers a right-click', () => {
    const contents = new BrowserWindow().webContents;
    // One listener on the app serves all pages: it runs for each page created and adds that page's
    // context-menu listener. A count above 1 would mean the handlers were installed twice and a
    // right-click answered twice.
    expect(app.listenerCount('web-contents-created')).toBe(1);
    expect(contents.listenerCount('context-menu')).toBe(1);
  });
});
