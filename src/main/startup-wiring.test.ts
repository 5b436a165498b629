import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BaseWindow,
  BrowserWindow,
  createIpcRenderer,
  flushIpc,
  ipcMain,
  pageOf,
} from '../../test/electron';
import type { WebContentsView } from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooks } from '../../test/helpers/process-hooks';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { TARVO_WORKER_CHANNELS } from '../tarvo/worker-channels';

// The real load-time steps install the crash hooks on this process.
let restoreProcessHooks: () => void;
beforeEach(() => {
  restoreProcessHooks = keepProcessHooks();
});

afterEach(() => {
  restoreProcessHooks();
  vi.restoreAllMocks();
});

async function startShell(locale = 'en-US') {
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
    expect(worker.webContents.sentMessages).toEqual([]);

    const contents = worker.webContents;
    pageOf(contents).commitNavigation();
    createIpcRenderer(contents).send(TARVO_WORKER_CHANNELS.READY);
    await flushIpc();
    const messages = contents.sentMessages
      .filter((m) => m.channel === TARVO_WORKER_CHANNELS.LOG)
      .map((m) => (m.args[0] as { message: string }).message);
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
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { shell, ready } = await startShell();
    app.emitReady();
    await ready;
    const frames = BaseWindow.getAllWindows().filter((w) => !('webContents' in w));
    expect(frames).toHaveLength(1);
    const captureTimers = () => timers.mock.calls.filter(([, ms]) => ms === 30_000).length;
    expect(captureTimers()).toBe(0);

    // The overlay is not in the window until its page has loaded: the one view is the web client's.
    const client = (frames[0]?.contentView.children[0] as WebContentsView | undefined)?.webContents;
    if (!client) throw new Error('the main content view loads the web client');
    pageOf(client).finishLoad({ bodyText: 'Inbox' });
    expect(captureTimers()).toBe(1);
    expect(shell.startup.LINK_HANDLERS.showAndFocusMainWindow).toBeTypeOf('function');
  });
});
