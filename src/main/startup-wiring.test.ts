/*
 * Runs the shell's whole start-up sequence against the fake Electron in test/electron and checks
 * what it has wired together by the time it is ready. Each test gets freshly imported modules from
 * startShell, emits the app's ready event itself, awaits the returned promise and then plays the
 * part of the pages. The fake keeps windows, sent messages and opened links, and the assertions
 * read those records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BaseWindow,
  BrowserWindow,
  createIpcRenderer,
  flushIpc,
  ipcMain,
  pageOf,
  shell as systemShell,
} from '../../test/electron';
import type { WebContentsView } from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { isListening } from '../../test/helpers/raw-http';
import { until } from '../../test/helpers/until';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { TARVO_WORKER_CHANNELS } from '../tarvo/worker-channels';

// The real load-time steps install the crash hooks on this process.
keepProcessHooksEachTest();

// Puts the real console methods and setTimeout back, so the spies of one test do not carry over
// into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The locale is set after the imports and before startMainProcess, so a translation in that
 * language shows it was picked at start-up, not while the modules loaded. `ready` is handed back
 * without being awaited, because it waits for the ready event that the test has yet to emit. The
 * role check also narrows the result to the variant that has `ready`.
 */
async function startShell(locale = 'en-US') {
  // Muted before the import, so that lines written while the modules load stay out of the test
  // output too.
  for (const method of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  const shell = await importFresh({ channel: 'production' }, async () => ({
    main: await import('./main-process'),
    startup: await import('./startup-steps'),
    logging: await import('../log/tarvo-logger'),
    i18n: await import('../i18n'),
  }));
  app.setLocale(locale);
  const result = shell.main.startMainProcess(shell.startup.STARTUP_SEQUENCES, ['corvel']);
  if (result.role !== 'primary') throw new Error(`expected a primary, got ${result.role}`);
  return { shell, ready: result.ready };
}

describe("the shell's start-up", () => {
  it('forwards lines from load time on, queued until the worker created at ready says ready', async () => {
    const { shell, ready } = await startShell();
    shell.logging.tarvoLogger.info('logged while loading');
    app.emitReady();
    await ready;

    const [worker] = BrowserWindow.getAllWindows();
    if (!worker) throw new Error('the ready sequence creates the worker window');
    expect(worker.webContents.session.partition).toBe('persist:tarvo-worker');
    // The worker window exists but has not reported ready, so the line logged earlier must still
    // be held back.
    expect(worker.webContents.sentMessages).toEqual([]);

    const contents = worker.webContents;
    pageOf(contents).commitNavigation();
    createIpcRenderer(contents).send(TARVO_WORKER_CHANNELS.READY);
    await flushIpc();
    const messages = contents.sentMessages
      .filter((m) => m.channel === TARVO_WORKER_CHANNELS.LOG)
      .map((m) => (m.args[0] as { message: string }).message);
    // Order matters here: the line from load time comes before the two written during the ready
    // sequence. Only the first three are compared, so later lines may follow.
    expect(messages.slice(0, 3)).toEqual([
      'logged while loading',
      expect.stringMatching(/^\[main\] app ready/),
      '[main] tarvo worker created',
    ]);
  });

  it('picks the translations from the runtime locale and registers the current-account handler', async () => {
    const { shell, ready } = await startShell('de-AT');
    app.emitReady();
    await ready;
    expect(shell.i18n.t('screens.offline.title')).toBe('Du bist offline');
    expect(ipcMain.listenerCount(CORVEL_IPC.CURRENT_ACCOUNT)).toBe(1);
  });

  it('creates the hidden main window, and schedules the system snapshot only at its first finished load', async () => {
    // The spy is in place before the shell loads, so a timer set at any point of start-up is
    // counted. It has no replacement, so timers still run.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { shell, ready } = await startShell();
    app.emitReady();
    await ready;
    // BaseWindow lists BrowserWindows as well, such as the worker; those have their own
    // webContents, which leaves the plain frame.
    const frames = BaseWindow.getAllWindows().filter((w) => !('webContents' in w));
    expect(frames).toHaveLength(1);
    // The snapshot timer is recognised by its 30,000 ms delay alone, so another timer with that
    // delay would raise the count too.
    const captureTimers = () => timers.mock.calls.filter(([, ms]) => ms === 30_000).length;
    expect(captureTimers()).toBe(0);

    // The overlay is not in the window until its page has loaded: the one view is the web client's.
    const client = (frames[0]?.contentView.children[0] as WebContentsView | undefined)?.webContents;
    if (!client) throw new Error('the main content view loads the web client');
    pageOf(client).finishLoad({ bodyText: 'Inbox' });
    expect(captureTimers()).toBe(1);
    expect(shell.startup.LINK_HANDLERS.showAndFocusMainWindow).toBeTypeOf('function');
  });

  it('closes the sign-in servers at quit, and the pages hear nothing of it', async () => {
    const { ready } = await startShell();
    app.emitReady();
    await ready;
    const frame = BaseWindow.getAllWindows().find((w) => !('webContents' in w));
    const client = (frame?.contentView.children[0] as WebContentsView | undefined)?.webContents;
    if (!client) throw new Error('the main content view loads the web client');
    pageOf(client).finishLoad({ bodyText: 'Inbox' });
    const page = createIpcRenderer(client);

    const { redirectUri } = (await page.invoke(CORVEL_IPC.GOOGLE_OAUTH_START, {
      feature: 'gmail-sync',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c',
      state: 's-1',
    })) as { redirectUri: string };
    page.send(CORVEL_IPC.SSO_START, { ssoKey: 'k-1', ssoUrl: 'https://sso.partner.test/login' });
    // The SSO message is one-way and gives no reply to await, so the test polls. The Google
    // request has already been answered, which makes its link call 0 and the partner's call 1.
    await until(() => systemShell.openExternalCalls.length === 2, 'the partner sign-in hand-off');
    const ssoPort = Number(new URL(systemShell.openExternalCalls[1]!.url).searchParams.get('port'));
    const googlePort = Number(new URL(redirectUri).port);
    // Both ports must accept connections first; otherwise the two `false` results after quit could
    // mean the servers never opened.
    expect([await isListening(googlePort), await isListening(ssoPort)]).toEqual([true, true]);

    app.quit();

    expect([await isListening(googlePort), await isListening(ssoPort)]).toEqual([false, false]);
    const signInChannels: string[] = [CORVEL_IPC.GOOGLE_OAUTH_RESULT, CORVEL_IPC.ERROR_TOAST];
    expect(client.sentMessages.filter((m) => signInChannels.includes(m.channel))).toEqual([]);
  });
});
