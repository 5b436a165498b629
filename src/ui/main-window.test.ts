/*
 * Drives the main window through the module's exported hooks, with fake timers and scripted
 * replies in place of the network. A test sets the web client's replies first, then creates the
 * window, which starts loading at once, and moves the clock to let loads, the retry and the timers
 * happen. Results are read from the view's address, the window's state, the stored load record and
 * the captured log lines. Modules are loaded anew before each test, because the main window is a
 * single object that remembers its spent retry and its first finished load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fakeWeb, flushIpc, pageOf, session } from '../../test/electron';
import type { BaseWindow, FakeResponse, WebContentsView } from '../../test/electron';
import { captureLines, quietConsole } from '../../test/helpers/captured-lines';
import type { CapturedLine } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import { leakedSecrets, withSecrets } from '../../test/helpers/secret-address';
import { ignoreRejection } from '../util/ignore-rejection';

const MAIN_URL = 'https://mail-staging.corvel.com/mail/';
const DISCONNECTED: FakeResponse = { fail: { code: -106, description: 'ERR_INTERNET_DISCONNECTED' } };
const INBOX: FakeResponse = { document: { bodyText: 'Inbox (3)' } };

/**
 * Imported together so that the monitor spied on, the store read and the quit flag set are the
 * ones the main window uses.
 */
async function load() {
  return importFresh({ channel: 'dev' }, async () => ({
    window: await import('./main-window'),
    network: await import('../features/network/network-monitor'),
    logger: await import('../log/tarvo-logger'),
    store: await import('../store'),
    i18n: await import('../i18n'),
    quit: await import('../util/quit-intent'),
  }));
}

type Shell = Awaited<ReturnType<typeof load>>;
let shell: Shell;
let lines: CapturedLine[];
let online: boolean;

beforeEach(async () => {
  quietConsole();
  vi.useFakeTimers();
  shell = await load();
  lines = captureLines(shell.logger.tarvoLogger);
  online = true;
  // The variable is read at each call, so a test can go offline halfway through.
  vi.spyOn(shell.network.networkMonitor, 'isOnline').mockImplementation(() => online);
  fakeWeb.serveLocalFiles();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers the web client's address with the given replies, one per load, the last repeating. */
function serveWebClient(...replies: FakeResponse[]): void {
  // With two replies, loads 0 and 1 take them in order and load 2 takes index min(2, 1) = 1 again.
  // At least one reply is needed, as an empty list would give index -1. A new call starts counting
  // from 0.
  let loads = 0;
  fakeWeb.serve(`${MAIN_URL}*`, () => replies[Math.min(loads++, replies.length - 1)]!);
}

/**
 * Both objects exist as soon as create returns, before any load has finished, so a test can still
 * see the hidden window.
 */
function started(): { window: BaseWindow; view: WebContentsView } {
  shell.window.createMainWindow();
  const window = shell.window.getMainWindow();
  const view = shell.window.getContentView();
  if (!window || !view) throw new Error('no main window');
  // The shell sees the runtime's types; the test drives the stand-in's.
  return { window: window as unknown as BaseWindow, view: view as unknown as WebContentsView };
}

/**
 * Moving by 0 ms lets pending promises and due timers run without reaching the 500 ms retry or the
 * 3000 ms show timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const screenOf = (view: WebContentsView) =>
  /screens\/(\w+)\/index\.html$/.exec(view.webContents.getURL())?.[1] ?? null;

describe('loading the web client', () => {
  it('records a recognised load, shows the window once and fills it with the view', async () => {
    serveWebClient(INBOX);
    const { window, view } = started();
    expect(window.isVisible()).toBe(false);
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(window.options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 480,
      minHeight: 360,
      show: false,
    });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    window.setBounds({ width: 1000, height: 700 });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    expect(shell.store.webmailStore.get()).toMatchObject({
      lastStatus: 'success',
      lastUrl: MAIN_URL,
      successCount: 1,
    });
    // Compared as a whole list, so an extra argument or a different order fails too.
    expect(view.webContents.webPreferences['additionalArguments']).toEqual([
      '--app-version=0.1.0',
      expect.stringMatching(/^--device-id=[0-9a-f-]{36}$/),
    ]);
  });

  // Each case breaks one condition for a success, the host or the body content. The window is
  // shown after the verdict whichever way it falls.
  it.each([
    [
      'a page on another host',
      () => {
        serveWebClient({ redirectTo: 'https://login.example.com/' });
        fakeWeb.serve('https://login.example.com/', { document: { bodyText: 'Sign in' } });
      },
    ],
    ['an empty page', () => serveWebClient({ document: { bodyText: '' } })],
    ['a page without a body', () => serveWebClient({ document: { bodyText: null } })],
  ])('does not record %s as a success, and still shows the window', async (_label, serve) => {
    serve();
    const { window } = started();
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(shell.store.webmailStore.get()).toBeNull();
    expect(lines.map((l) => l.level)).toContain('warn');
  });
});

describe('failed loads', () => {
  it('retries the first failure after 500 ms, then shows the error screen when online', async () => {
    // The single reply repeats, so the retry fails as well.
    serveWebClient(DISCONNECTED);
    const { view } = started();
    await settle();
    expect(screenOf(view)).toBeNull();
    // The retry timer is still 1 ms away, so no load is under way.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.webContents.isLoading()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(screenOf(view)).toBe('error');
    // Two loads failed but the count is 1: the first failure only spends the retry and is not
    // recorded.
    expect(shell.store.webmailStore.get()).toMatchObject({
      lastStatus: 'failed',
      lastFailCode: -106,
      failCount: 1,
    });
  });

  it('shows the offline screen when the monitor says offline, whatever the error', async () => {
    online = false;
    // A timeout does not by itself mean offline; the screen is picked from the monitor's answer,
    // not from the error code.
    serveWebClient({ fail: { code: -7, description: 'ERR_TIMED_OUT' } });
    const { view } = started();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(screenOf(view)).toBe('offline');
    // The screen's texts are filled from the message table.
    expect(view.webContents.executedScripts.some((s) => s.includes("You're offline"))).toBe(true);
  });

  it('ignores aborted loads, which spend no retry', async () => {
    serveWebClient({ fail: { code: -3, description: 'ERR_ABORTED' } }, DISCONNECTED);
    const { view } = started();
    await settle();
    // This second load takes the disconnected reply and is the first failure that counts. Had the
    // aborted one spent the retry, a screen would already be up at the next check.
    ignoreRejection(view.webContents.loadURL(MAIN_URL), 'the aborted load reports through did-fail-load');
    await settle();
    expect(screenOf(view)).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(screenOf(view)).toBe('error');
  });

  it('records a failure but shows no screen while the web client still shows its own content', async () => {
    serveWebClient(INBOX, DISCONNECTED);
    const { view } = started();
    await settle();
    // The address still matches the served pattern and takes the second reply. The retry 500 ms
    // later repeats it, and only that failure is recorded and judged.
    pageOf(view.webContents).navigate(`${MAIN_URL}?x=1`);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(screenOf(view)).toBeNull();
    // A failed load does not replace the page already shown, so the inbox stays and its body
    // content rules out a screen.
    expect(view.webContents.getURL()).toBe(MAIN_URL);
    expect(shell.store.webmailStore.get()).toMatchObject({ lastStatus: 'failed', failCount: 1 });
    expect(lines.map((l) => l.message)).toContain(
      '[main-window] fallback screen after load failure — hasBodyContent=true isNativeScreen=false → none',
    );
  });

  it('goes straight to the screen again when the retry control fails, the retry being spent', async () => {
    serveWebClient(DISCONNECTED);
    const { view } = started();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(screenOf(view)).toBe('error');
    online = false;
    // No 500 ms wait follows: the retry is spent once for the window's life, so this failure leads
    // straight to a screen, chosen by the monitor's present answer.
    pageOf(view.webContents).navigate(MAIN_URL);
    await settle();
    expect(screenOf(view)).toBe('offline');
  });

  it('replaces a crashed page, which can no longer answer, with a screen', async () => {
    serveWebClient(INBOX);
    const { view } = started();
    await settle();
    pageOf(view.webContents).crashRenderer();
    await settle();
    expect(screenOf(view)).toBe('error');
    expect(lines.map((l) => l.message)).toContain(
      '[main-window] render process gone — reason=crashed exitCode=139',
    );
  });
});

describe('first load callbacks', () => {
  it('run once, in order, at the first finished load even when it is a fallback screen', async () => {
    serveWebClient(DISCONNECTED);
    const calls: string[] = [];
    // Registered before the window exists, so both callbacks wait in the queue.
    shell.window.onInitialLoad(() => calls.push('deep link'));
    shell.window.onInitialLoad(() => calls.push('mail link'));
    const { view } = started();
    await settle();
    expect(calls).toEqual([]);
    // A failed load does not complete the initial load; only a finished one does.
    expect(shell.window.isInitialLoadComplete()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(screenOf(view)).toBe('error');
    expect(calls).toEqual(['deep link', 'mail link']);

    // A second finished load finds the queue already emptied, so the earlier callbacks do not run
    // again. The late one, added after completion, runs at once inside the call.
    serveWebClient(INBOX);
    pageOf(view.webContents).navigate(MAIN_URL);
    await settle();
    shell.window.onInitialLoad(() => calls.push('late'));
    expect(calls).toEqual(['deep link', 'mail link', 'late']);
  });
});

describe('showing, hiding and closing', () => {
  it('shows a window whose page never answers after 3000 ms', async () => {
    // The overlay's page must neither load nor fail here, since either outcome would show the
    // window early and hide the effect of the timer.
    fakeWeb.serveLocalFiles(false);
    serveWebClient({ hang: true });
    const { window } = started();
    await vi.advanceTimersByTimeAsync(2999);
    expect(window.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(true);
  });

  it('hides instead of closing unless quitting, leaving full screen first', async () => {
    serveWebClient(INBOX);
    const { window } = started();
    await settle();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);

    shell.window.showAndFocusMainWindow();
    window.setFullScreen(true);
    await settle();
    window.close();
    // Hiding waits for the event that reports full screen has ended, so the window is still
    // visible right after close.
    expect(window.isVisible()).toBe(true);
    await settle();
    expect(window.isFullScreen()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(lines.map((l) => l.message)).toContain(
      '[main-window] close intercepted — exiting fullscreen before hide',
    );

    // Once the app is quitting, the close handler returns without preventing the event, and the
    // window is really destroyed.
    shell.quit.markQuitting();
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('toggles: hides a visible focused window, brings a visible unfocused one to the front', async () => {
    serveWebClient(INBOX);
    const { window } = started();
    await settle();
    shell.window.toggleWindow();
    expect(window.isVisible()).toBe(false);
    shell.window.toggleWindow();
    expect(window.isFocused()).toBe(true);
    // Another window takes the focus, leaving the main one visible but unfocused; toggling must
    // then raise it rather than hide it.
    new BrowserWindow().focus();
    shell.window.toggleWindow();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });

  it('quits on Command-Q in the page without withholding the key from it', async () => {
    serveWebClient(INBOX);
    const { view } = started();
    await settle();
    // With Shift held the combination is a different shortcut and must not quit.
    expect(pageOf(view.webContents).pressKey({ key: 'q', meta: true, shift: true })).toBe(false);
    expect(app.quitRequests).toBe(0);
    expect(pageOf(view.webContents).pressKey({ key: 'q', meta: true })).toBe(false);
    expect(app.quitRequests).toBe(1);
  });
});

describe('download-only popups', () => {
  it('close when their download ends; a popup that loaded a page stays', async () => {
    shell.window.registerDownloadCleanup();
    const bare = new BrowserWindow();
    // The popup never had an address, so it closes when the download is done, whatever the
    // outcome; here it was cancelled.
    session.defaultSession.startDownload(bare.webContents, 'https://x.example.com/a.pdf').finish('cancelled');
    expect(bare.isDestroyed()).toBe(true);

    const loaded = new BrowserWindow();
    // The promise is kept rather than awaited at once, because the load is finished by hand on the
    // next line.
    const done = loaded.webContents.loadURL('https://x.example.com/page');
    pageOf(loaded.webContents).finishLoad();
    await done;
    session.defaultSession
      .startDownload(loaded.webContents, 'https://x.example.com/b.pdf')
      .finish('completed');
    expect(loaded.isDestroyed()).toBe(false);
    await flushIpc();
  });
});

describe('addresses in the lines', () => {
  const back = withSecrets(`${MAIN_URL}inbox`);
  const away = withSecrets('https://login.example.com/authorize');
  // The last two values are the text that must appear in the log and the text that must not. For
  // the web client's own host the path may be logged; for another host only the origin may.
  it.each<[string, () => void, string, string | null]>([
    ['a recognised load', () => serveWebClient({ redirectTo: back }, INBOX), `${MAIN_URL}inbox`, null],
    [
      'a page on another host',
      () => {
        serveWebClient({ redirectTo: away });
        fakeWeb.serve('https://login.example.com/*', { document: { bodyText: 'Sign in' } });
      },
      'https://login.example.com',
      '/authorize',
    ],
  ])('show no secret after %s, the address as %s', async (_label, serve, shown, hidden) => {
    serve();
    started();
    await vi.advanceTimersByTimeAsync(1000);
    const messages = lines.map((line) => line.message);
    expect(leakedSecrets(messages)).toEqual([]);
    if (hidden !== null) expect(messages.filter((message) => message.includes(hidden))).toEqual([]);
    expect(messages).toEqual(expect.arrayContaining([expect.stringContaining(shown)]));
  });
});
