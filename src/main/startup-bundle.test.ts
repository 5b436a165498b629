// The whole start-up and quit of the built main process: the project's build, then its bundle run on the
// stand-in runtime, afresh for each case with its platform and launch arguments. Every https host it uses goes to
// a loopback fake; the error service's address is on this machine and answers nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as Sentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBuildSettings } from '../../scripts/build-settings';
import {
  answerBoxes,
  app,
  BaseWindow,
  BrowserWindow,
  createIpcRenderer,
  failNextWindow,
  flushIpc,
  journal,
  pageOf,
  routeHttpsHost,
  runtimeJournal,
  shell as systemShell,
  Tray,
  watchJournal,
} from '../../test/electron';
import type { WebContents, WebContentsView } from '../../test/electron';
import { startScriptedServer } from '../../test/fakes/scripted-server';
import type { ScriptedServer } from '../../test/fakes/scripted-server';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { until } from '../../test/helpers/until';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { TARVO_WORKER_CHANNELS } from '../tarvo/worker-channels';

const ROOT = resolve(import.meta.dirname, '..', '..');
// Beside dist/, so the bundle finds the project's packages, but never the build that `electron .` starts.
const OUT_DIR = 'dist-test';
/**
 * A file URL, because import() would take the drive letter of an absolute Windows path for a URL
 * scheme.
 */
const BUNDLE = pathToFileURL(join(ROOT, OUT_DIR, 'main', 'index.js')).href;
const ERROR_SERVICE_DSN = 'https://0123456789abcdef0123456789abcdef@127.0.0.1:9/1';
/**
 * The spread comes first, so the three values below win over any already set in the environment.
 * The same object goes to the build and to loadBuildSettings, which keeps the addresses the test
 * expects equal to those in the bundle.
 */
const BUILD_ENV = {
  ...process.env,
  CORVEL_BUILD_CHANNEL: 'dev',
  CORVEL_SENTRY_DSN: ERROR_SERVICE_DSN,
  CORVEL_BUILD_OUT_DIR: OUT_DIR,
};
// What the build compiles in, local files of this machine included.
const SETTINGS = loadBuildSettings({ channel: 'dev', env: BUILD_ENV });

let services: ScriptedServer;
/**
 * Only the path, since the fake server's routes are keyed by method and path; the host is
 * redirected separately in beforeEach.
 */
const ANALYTICS_PATH = new URL(SETTINGS.LORVIK_API_URL).pathname;
// An earlier case's shell may still be posting its queued events.
let caseStart = 0;

// One build serves the whole file. Node runs the tsx script directly, without a shell, and
// execFileSync throws on a non-zero exit, so a failed build fails the file instead of testing an
// old bundle. The limit is two minutes.
beforeAll(() => {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/build.ts'], {
    cwd: ROOT,
    env: BUILD_ENV,
    stdio: 'pipe',
  });
}, 120_000);

afterAll(async () => {
  // Still undefined when the build failed, because no beforeEach has then run.
  await services?.close();
});

keepProcessHooksEachTest();
beforeEach(async () => {
  // Started for the first case and shared by the later ones, which is why the recorded requests
  // are emptied next.
  services ??= await startScriptedServer();
  services.requests.length = 0;
  for (const address of [
    SETTINGS.CORVEL_URL,
    SETTINGS.LORVIK_API_URL,
    SETTINGS.CORVEL_UPDATE_FEED_URL,
    'https://dns.google/',
  ]) {
    // Only the host counts here; the routes below tell the paths apart.
    routeHttpsHost(new URL(address).host, services.origin);
  }
  // No method is given, unlike the next route: a case below expects this address to be asked with
  // HEAD.
  services.route('/resolve', { body: { Status: 0 } });
  services.route(`POST ${ANALYTICS_PATH}`, { status: 200 });
  // Taken before the bundle starts, so this case's own events pass the >= test in analyticsEvents.
  caseStart = Date.now();
  // The shell's own lines, in the journal among the runtime calls.
  for (const method of ['info', 'warn', 'error'] as const) {
    // Shell lines go to the journal without their platform tag: "[desktop_mac] [main] app ready"
    // becomes "log [main] app ready". Only the first argument is kept, so an error passed beside
    // the message does not show. Other output is dropped.
    vi.spyOn(console, method).mockImplementation((first: unknown) => {
      if (typeof first === 'string' && first.startsWith('[desktop_'))
        journal(`log ${first.replace(/^\[desktop_\w+\] /, '')}`);
    });
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The error service makes no runtime call: its start shows as a new client before the next call.
  let client = Sentry.getClient();
  // Compares with the client seen last, so a client left by an earlier case is not reported, and a
  // new one is reported once.
  watchJournal(() => {
    const now = Sentry.getClient();
    if (now === client) return undefined;
    client = now;
    return 'error client';
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves once the bundle's top-level code has run, which covers the load-time steps but not the
 * ready sequence. The launch arguments start at index 1, with no script path before them, as in a
 * packaged app.
 */
async function startBundle(platform: NodeJS.Platform, args: string[] = []): Promise<void> {
  const argv = process.argv;
  process.argv = ['/Applications/Corvel.app/Contents/MacOS/Corvel', ...args];
  try {
    await importFresh({ platform }, () => import(/* @vite-ignore */ BUNDLE));
  } finally {
    // Restored even when the import fails. Code that reads process.argv after this point sees the
    // test runner's arguments, so launch arguments must be read while the bundle loads.
    process.argv = argv;
  }
}

/**
 * Runtime calls alone: log lines and network entries are left out, so exact comparisons of order
 * do not depend on them.
 */
const calls = (): string[] =>
  runtimeJournal().filter((entry) => !entry.startsWith('log ') && !entry.startsWith('net.'));
/**
 * Returns a predicate for until. It matches a whole entry, not a part of one, so the text must be
 * exact.
 */
const has = (entry: string) => () => runtimeJournal().includes(entry);
/**
 * Serves as the sign that the ready sequence is through. In the step list only wireActivateHandler
 * comes after initAutoUpdate. A change to either interval or to the wording makes every
 * readyBundle call time out.
 */
const READY_END = 'log [AU] scheduling initial check in 3000ms, interval every 3600000ms';

// The web client's messages in the order of their handlers' registration.
const HANDLED = [
  'ipcMain.on tell:unread-count',
  'ipcMain.on tell:sso-start',
  'ipcMain.handle ask:google-oauth-start',
  'ipcMain.on tell:zoom-oauth-start',
  'ipcMain.handle ask:update-state',
  'ipcMain.on tell:update-check',
  'ipcMain.on tell:update-restart',
  'ipcMain.on tell:notification-show',
  'ipcMain.on tell:notification-settings-open',
  'ipcMain.handle ask:default-mail-handler',
  'ipcMain.handle ask:default-mail-handler-claim',
  'ipcMain.on tell:push-start',
  'ipcMain.on tell:current-account',
  'ipcMain.handle ask:cache-path',
  'ipcMain.handle ask:cache-read',
  'ipcMain.on tell:cache-fetch',
  'ipcMain.on tell:cache-write',
  'ipcMain.on tell:cache-purge',
];
const handlerCalls = () => calls().filter((entry) => entry.startsWith('ipcMain.'));

/** The events the analytics endpoint received, by name. */
function analyticsEvents(): string[] {
  // Lists events in order of arrival, with the reason appended where there is one: eventName
  // "app_quit" with reason "user quit" gives "app_quit user quit".
  return services
    .requestsTo(`POST ${ANALYTICS_PATH}`)
    .map(
      (request) =>
        (JSON.parse(request.text()) as { attrs: { eventName: string; eventTs: number; reason?: string } })
          .attrs,
    )
    .filter(({ eventTs }) => eventTs >= caseStart)
    .map(({ eventName, reason }) => (reason === undefined ? eventName : `${eventName} ${reason}`));
}

/**
 * Tells the windows apart by shape: the worker is a BrowserWindow, which has webContents, while
 * the main window is a plain BaseWindow that shows the web client in its first child view.
 */
function mainContents(): WebContents {
  const frame = BaseWindow.getAllWindows().find((window) => !('webContents' in window));
  const contents = (frame?.contentView.children[0] as WebContentsView | undefined)?.webContents;
  if (!contents) throw new Error('the main window shows the web client');
  return contents;
}

/**
 * emitReady only sets the asynchronous sequence going, so the helper waits for its last log line.
 * Cases that end the sequence early cannot use it, because that line would not come.
 */
async function readyBundle(platform: NodeJS.Platform, args: string[] = []): Promise<void> {
  await startBundle(platform, args);
  app.emitReady();
  await until(has(READY_END), 'the end of the ready sequence');
}

describe('load time', () => {
  // The second value holds the calls made on that platform alone, spliced into the expected list:
  // one on Windows, none on macOS.
  it.each<[NodeJS.Platform, string[]]>([
    ['win32', ['app.setAppUserModelId']],
    ['darwin', []],
  ])(
    'on %s runs its steps in order, and its lines reach the worker once it is ready',
    async (platform, appId) => {
      // The mail link makes the shell log while it loads, before a worker exists, which gives the
      // forwarding check below something to find.
      await startBundle(platform, ['mailto:ann@corvel.test']);
      expect(calls()).toEqual([
        'protocol.registerSchemesAsPrivileged',
        'app.setName',
        ...appId,
        'error client',
        'crashReporter.start',
        'app.setAsDefaultProtocolClient corvel-mail',
        'app.requestSingleInstanceLock',
      ]);
      // Shows that everything listed above happened before ready.
      expect(app.isReady()).toBe(false);

      app.emitReady();
      await until(has(READY_END), 'the end of the ready sequence');
      // Found by its session partition, which marks it out from other windows.
      const worker = BrowserWindow.getAllWindows().find(
        (window) => window.webContents.session.partition === 'persist:tarvo-worker',
      );
      if (!worker) throw new Error('the ready sequence creates the worker window');
      // The test plays the worker's page: it commits a navigation, then sends READY, and the lines
      // held back until then are forwarded.
      pageOf(worker.webContents).commitNavigation();
      createIpcRenderer(worker.webContents).send(TARVO_WORKER_CHANNELS.READY);
      await flushIpc();
      const forwarded = worker.webContents.sentMessages
        .filter((message) => message.channel === TARVO_WORKER_CHANNELS.LOG)
        .map((message) => (message.args[0] as { message: string }).message);
      expect(forwarded.slice(0, 2)).toEqual([
        '[main] cold-start mailto URL: mailto:',
        expect.stringMatching(/^\[mailto\] handleMailtoUrl/),
      ]);
    },
  );

  it('with a Windows installer command exits with code 0 before the error client, hooks, protocol client and lock', async () => {
    await startBundle('win32', ['--squirrel-install']);
    // The installer gate answers true, so runSyncSteps returns "ended" and the steps after it in
    // LOAD_TIME_STEPS do not run.
    expect(calls()).toEqual([
      'protocol.registerSchemesAsPrivileged',
      'app.setName',
      'app.setAppUserModelId',
      'app.quit',
      'app.exit 0',
    ]);
    expect(app.exitCode).toBe(0);
    // No listener on app at all: the quit, window and link handlers are not wired when the gate
    // ends the load.
    expect(app.eventNames()).toEqual([]);
  });
});

describe('the ready sequence', () => {
  it('builds the menu, window, tray and shortcut, registers the 18 handlers in order, then starts the updates', async () => {
    await readyBundle('win32');
    // Keeps only the entries whose order matters here, so unrelated calls and log lines can come
    // and go without breaking the case.
    const order = runtimeJournal().filter(
      (entry) =>
        /^(new |Menu\.|globalShortcut\.|ipcMain\.)/.test(entry) ||
        /^log (\[main\] (app ready|tarvo worker|all IPC)|first-install|\[AU\] (initAutoUpdate|scheduling))/.test(
          entry,
        ),
    );
    // The BrowserWindow is the worker, made before the guarded block; the BaseWindow is the main
    // window.
    expect(order).toEqual([
      expect.stringMatching(/^log \[main\] app ready — version: 0\.1\.0, platform: \w+, packaged: false$/),
      'new BrowserWindow',
      'log [main] tarvo worker created',
      expect.stringMatching(/^log first-install/),
      'Menu.setApplicationMenu',
      'new BaseWindow',
      'new Tray',
      'globalShortcut.register CommandOrControl+Shift+M',
      ...HANDLED,
      'log [main] all IPC handlers registered',
      'log [AU] initAutoUpdate channel: dev version: 0.1.0',
      // The menu refresh callback is in place: the first update state rebuilds the menu.
      'Menu.setApplicationMenu',
      READY_END,
    ]);
    // The event travels over the loopback server, so it is waited for instead of being given a
    // place in the order above.
    await until(() => analyticsEvents().includes('desktop_app_launched'), 'the launch event');
    expect(runtimeJournal()).toContain('net.fetch HEAD https://dns.google/resolve');
  });

  it('at the first finished load drains the deep link, then the mail link, then schedules the snapshot', async () => {
    // Spied on before the start so that no timer is missed; the real setTimeout still runs.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // The deep link comes with the launch arguments and the mail link through a second launch, so
    // both are queued before the page has loaded.
    await readyBundle('win32', [
      'corvel-mail://open?url=https%3A%2F%2Fmail-staging.corvel.com%2Fmail%2Finbox',
    ]);
    app.launchSecondInstance(['Corvel.exe', 'mailto:ann@corvel.test']);
    // The snapshot's timer is recognised by its delay of 30 seconds alone; another timer with that
    // delay would be counted too.
    const snapshots = () => timers.mock.calls.filter(([, ms]) => ms === 30_000).length;
    const contents = mainContents();
    const before = runtimeJournal().length;
    expect(snapshots()).toBe(0);

    pageOf(contents).finishLoad({ bodyText: 'Inbox' });
    // Checked without waiting, because INITIAL_LOAD_STEPS run synchronously inside the load
    // callback.
    expect(snapshots()).toBe(1);
    const drained = runtimeJournal()
      .slice(before)
      .filter((entry) => /queued (url|mailto)|mailto waits/.test(entry));
    // The url parameter is percent-decoded. Opening it starts another page load, so the mail link
    // is held back: sent now, it would reach a page about to be replaced.
    expect(drained).toEqual([
      'log [protocol] processing queued url: https://mail-staging.corvel.com/mail/inbox',
      "log [mailto] queued mailto waits for the deep link's page to load",
    ]);
    // This second load stands for the deep link's target, and its end lets the mail link through.
    pageOf(contents).commitNavigation();
    pageOf(contents).finishLoad({ bodyText: 'Inbox' });
    const mailLinks = () =>
      contents.sentMessages.filter((message) => message.channel === CORVEL_IPC.MAILTO_LINK);
    await until(() => mailLinks().length > 0, 'the mail-link notice');
    expect(mailLinks()).toEqual([
      { channel: CORVEL_IPC.MAILTO_LINK, args: [{ href: 'mailto:ann@corvel.test' }] },
    ]);
  });

  it('after a declined move to Applications sends no launch event and makes no window or handler', async () => {
    // The gate asks only when the app is packaged and outside the Applications folder, so both are
    // set before the start.
    app.isPackaged = true;
    app.inApplicationsFolder = false;
    answerBoxes('Quit');
    await startBundle('darwin');
    app.emitReady();
    await until(has('app.quit'), 'the quit');
    // Events are posted in the order they were queued, so once the quit event is in, a launch
    // event would have arrived too. Without this wait the next check could pass too early.
    await until(() => analyticsEvents().some((event) => event.startsWith('app_quit')), 'the quit event');

    expect(analyticsEvents()).not.toContain('desktop_app_launched');
    // The one window is the worker, made in the steps before the gate.
    expect(calls().filter((entry) => entry.startsWith('new '))).toEqual(['new BrowserWindow']);
    // A gate's true answer ends the whole ready sequence, not just its own block, so the handlers
    // in the later block are not registered.
    expect(handlerCalls()).toEqual([]);
  });

  it('when the main window cannot be made logs the fatal error, makes no tray or shortcut, and registers all 18 handlers', async () => {
    failNextWindow('frame', new Error('no display'));
    await readyBundle('win32');
    expect(runtimeJournal()).toContain('log [main] fatal error during app startup');
    // The tray and the shortcut follow the main window in the same guarded block, so its failure
    // skips them.
    expect(calls().filter((entry) => /^(new Tray|globalShortcut)/.test(entry))).toEqual([]);
    // The failure stops at the edge of the guarded block; the steps after it still run in full.
    expect(handlerCalls()).toEqual(HANDLED);
  });
});

describe('the quit', () => {
  it('sends "app_quit", closes the sign-ins and flushes the cache before "app-quit", then releases the shortcuts', async () => {
    await readyBundle('win32');
    const contents = mainContents();
    pageOf(contents).finishLoad({ bodyText: 'Inbox' });
    const page = createIpcRenderer(contents);
    // A Google and a partner sign-in are left open so that the quit has a session of each kind to
    // close.
    await page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, {
      feature: 'gmail-sync',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c',
      state: 's-1',
    });
    page.send(CORVEL_IPC.SSO_START, { ssoKey: 'k-1', ssoUrl: 'https://sso.partner.test/login' });
    page.send(CORVEL_IPC.CACHE_WRITE, { dir: 'mail/acc/k', data: 'eA==', contentType: 'text/plain' });
    // send gives no answer, so the opened browser page is the sign that the partner sign-in has
    // begun.
    await until(() => systemShell.openExternalCalls.length === 1, 'the partner sign-in hand-off');
    await until(() => analyticsEvents().includes('desktop_app_launched'), 'the launch event');
    // The write is stored in the background: the quit comes once it is readable.
    let read: unknown = null;
    // Up to 500 reads with 10 ms between them, about five seconds in all; null means not stored
    // yet.
    for (let attempt = 0; attempt < 500 && read === null; attempt += 1) {
      read = await page.invoke(CORVEL_IPC.CACHE_READ, { dir: 'mail/acc/k' });
      if (read === null) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(read).not.toBeNull();
    // Whatever its background save wrote, the index is written again at quit.
    const index = join(app.getPath('userData'), 'offline-cache', 'index.json');
    rmSync(index, { force: true });
    const before = runtimeJournal().length;

    // As the user quits from the tray.
    Tray.all()[0]?.contextMenu?.item(`Quit ${SETTINGS.APP_NAME}`)?.click();

    // Read straight after the click, without a wait: nothing awaits the quit steps, so whatever
    // they do must be done before their callbacks return.
    const quit = runtimeJournal()
      .slice(before)
      .filter((entry) =>
        /^(app\.quit|globalShortcut)|closing session|closed session|app-quit|before-quit|will-quit/.test(
          entry,
        ),
      );
    // The push receiver was never started (the real one dials out) and the cache flush makes no runtime call.
    expect(quit).toEqual([
      'app.quit',
      'log [main] before-quit — starting clean-up',
      'log [sso-server] closing session',
      'log [google-oauth] closed session | feature:gmail-sync',
      'log app-quit',
      'log [main] will-quit — releasing global shortcuts',
      'globalShortcut.unregisterAll',
    ]);
    // Queued first; it is posted once the events before it are.
    await until(() => analyticsEvents().includes('app_quit user quit'), 'the quit event');
    // Exactly one quit event, although both the tray item and before-quit take part in the quit.
    expect(analyticsEvents().filter((event) => event.startsWith('app_quit'))).toEqual(['app_quit user quit']);
    // The file was deleted above, so finding the entry here proves that it was written again after
    // that.
    expect(readFileSync(index, 'utf8')).toContain('mail/acc/k');
    expect(app.lifecycle).toBe('quit');
  });
});
