/*
 * Drives startMainProcess through an app's life: load-time steps and the single-instance lock,
 * links from the system, the ready sequence, then quitting. Each test loads fresh modules with
 * loadShell, fills in only the sequences it needs over emptySequences, and triggers the runtime's
 * events by hand. Steps and link handlers write into a shared array of calls, so one comparison
 * checks what ran and in what order; log lines are collected through the logger's worker sink. A
 * few tests run the shell's real steps instead, to pin their effects and log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, openPlainWindow, protocol } from '../../test/electron';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import type * as MainProcess from './main-process';
import type * as QuitIntent from '../util/quit-intent';
import type * as QuitSequence from './quit-sequence';
import type * as StartupStep from './startup-step';
import type * as StartupSteps from './startup-steps';
import type { LinkHandlers } from './link-routing';
import type { StartupSequences } from './main-process';

interface Shell {
  main: typeof MainProcess;
  quitIntent: typeof QuitIntent;
  quitSequence: typeof QuitSequence;
  steps: typeof StartupStep;
  startup: typeof StartupSteps;
  // Every error, warn and info line of tarvoLogger, as the worker receives it.
  lines: { level: string; message: string; error: unknown }[];
}

/**
 * Silences the console before any module loads, since tarvoLogger echoes each line there. Every
 * call gives a fresh set of modules, so state such as the quit intent starts anew in each test,
 * and all modules of one Shell share the same logger.
 */
async function loadShell(platform: NodeJS.Platform = 'darwin'): Promise<Shell> {
  for (const method of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  return importFresh({ platform, channel: 'production' }, async () => {
    const lines: Shell['lines'] = [];
    const { tarvoLogger } = await import('../log/tarvo-logger');
    // Recorded on the way to the worker, also once the shell's own steps plug the real forward in.
    const setWorkerSink = tarvoLogger.setWorkerSink.bind(tarvoLogger);
    // The original method was bound above before this spy replaces it; calling
    // tarvoLogger.setWorkerSink from in here would recurse. Whatever sink is set gets wrapped, so
    // lines are recorded and still passed on. Debug lines never appear, as the logger does not
    // forward them.
    vi.spyOn(tarvoLogger, 'setWorkerSink').mockImplementation((sink) =>
      setWorkerSink((level, message, error) => {
        lines.push({ level, message, error });
        // Optional, because the sink may be undefined, as in the call below, and recording must
        // work all the same.
        sink?.(level, message, error);
      }),
    );
    // Puts the recorder in place at once. The logger drops the forward while it has no sink, so
    // without this call tests that never create a worker would collect no lines.
    tarvoLogger.setWorkerSink(undefined);
    return {
      main: await import('./main-process'),
      quitIntent: await import('../util/quit-intent'),
      quitSequence: await import('./quit-sequence'),
      steps: await import('./startup-step'),
      startup: await import('./startup-steps'),
      lines,
    };
  });
}

// The real load-time steps install the crash hooks on this process.
keepProcessHooksEachTest();

afterEach(() => {
  vi.restoreAllMocks();
});

// Doubles of the link handlers, recording each call and whether the runtime was ready by then.
function recordingHandlers(calls: string[]): LinkHandlers {
  const note = (what: string) => calls.push(app.isReady() ? what : `${what} (before ready)`);
  return {
    handleMailtoUrl: (url) => note(`mailto ${url}`),
    handleProtocolUrl: (url) => note(`protocol ${url}`),
    showAndFocusMainWindow: () => note('show'),
  };
}

/**
 * A new object per call, which tests spread and override. With nothing in it, any line or effect
 * seen comes from startMainProcess itself.
 */
function emptySequences(): StartupSequences {
  return {
    loadTime: [],
    linkHandlers: {
      handleMailtoUrl: () => undefined,
      handleProtocolUrl: () => undefined,
      showAndFocusMainWindow: () => undefined,
    },
    navigation: [],
    readyBeforeBlock: [],
    readyGuardedBlock: [],
    readyAfterBlock: [],
    beforeQuit: [],
    willQuit: [],
  };
}

/**
 * A timer callback runs after all pending promise callbacks, so awaiting this lets anything
 * already queued finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * For tests that begin with a running app. Those that look at the time before readiness call
 * startMainProcess themselves, since this emits the ready event straight after it.
 */
async function startPrimary(shell: Shell, sequences: StartupSequences, argv: string[] = ['corvel']) {
  const result = shell.main.startMainProcess(sequences, argv);
  if (result.role !== 'primary') throw new Error(`expected a primary, got ${result.role}`);
  app.emitReady();
  await result.ready;
  return result;
}

describe('load-time sequence', () => {
  it('runs its steps in order, then takes the lock', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    // Notes how many lock requests exist when the step runs, so 0 in all three entries shows the
    // lock is taken after the last of them.
    const note = (name: string) =>
      shell.steps.syncStep(name, () => calls.push(`${name} lock=${app.singleInstanceLockRequests.length}`));

    shell.main.startMainProcess({ ...emptySequences(), loadTime: [note('a'), note('b'), note('c')] });

    expect(calls).toEqual(['a lock=0', 'b lock=0', 'c lock=0']);
    expect(app.singleInstanceLockRequests).toHaveLength(1);
  });

  it('exits with code 0 when the installer gate answers true, and runs nothing after it', async () => {
    const shell = await loadShell('win32');
    // Stands after the gate in the sequence, where a call would show that start-up went on past
    // the exit.
    const later = vi.fn();

    const result = shell.main.startMainProcess({
      ...emptySequences(),
      loadTime: [
        shell.steps.syncGateStep('handleSquirrelEvents', () => true),
        shell.steps.syncStep('initSentry', later),
      ],
    });

    expect(result.role).toBe('exited');
    expect(app.lifecycle).toBe('exited');
    expect(app.exitCode).toBe(0);
    expect(later).not.toHaveBeenCalled();
    expect(app.singleInstanceLockRequests).toHaveLength(0);
    // No listeners on app: the exit comes before any event is wired, so a later ready or quit
    // event would find nothing to run.
    expect(app.eventNames()).toEqual([]);
  });

  // The application id is a Windows matter, so only win32 expects one; the name and the scheme are
  // set on every platform.
  it.each<[NodeJS.Platform, boolean]>([
    ['win32', true],
    ['darwin', false],
    ['linux', false],
  ])(
    'with the real steps on %s declares the cache scheme and names the app (app id set: %s)',
    async (platform, idSet) => {
      const shell = await loadShell(platform);

      // Only the load-time sequence is real; the others are empty, so nothing here needs the ready
      // event.
      shell.main.startMainProcess({ ...emptySequences(), loadTime: shell.startup.LOAD_TIME_STEPS });

      // The runtime accepts privileged schemes only before it is ready, and a further call would
      // replace the earlier one. The comparison therefore covers both the time and that there is
      // exactly one call holding every scheme.
      expect(protocol.privilegedSchemeCalls).toEqual([
        {
          afterReady: false,
          schemes: [
            {
              scheme: 'corvel-cache',
              privileges: {
                standard: true,
                secure: true,
                supportFetchAPI: true,
                corsEnabled: true,
                stream: true,
              },
            },
          ],
        },
      ]);
      expect(app.getName()).toBe('Corvel');
      expect(app.appUserModelId).toBe(idSet ? 'com.corvel.desktop' : undefined);
    },
  );

  it('in a secondary instance logs the line, quits and wires nothing else', async () => {
    const shell = await loadShell();
    // Refusing the lock is what makes this process the secondary one.
    app.singleInstanceLockGranted = false;
    const ready = vi.fn();
    const handlers = recordingHandlers([]);

    const result = shell.main.startMainProcess(
      { ...emptySequences(), linkHandlers: handlers, readyBeforeBlock: [shell.steps.step('ready', ready)] },
      ['corvel', 'mailto:a@example.com'],
    );
    // Emitted although the process has quit, to prove that the ready step was never attached. A
    // secondary result has no promise to await, hence the flush.
    app.emitReady();
    await flush();

    expect(result.role).toBe('secondary');
    // Nothing but this line is logged: the mail link in argv is left to the primary, which
    // receives the arguments through its second-instance event.
    expect(shell.lines).toEqual([
      {
        level: 'info',
        message: '[main] secondary instance detected — forwarding to primary and quitting',
        error: undefined,
      },
    ]);
    expect(app.quitRequests).toBe(1);
    expect(app.lifecycle).toBe('quit');
    expect(ready).not.toHaveBeenCalled();
    expect(app.eventNames()).toEqual([]);
  });
});

describe('link routing', () => {
  it.each<[string, string[], string[]]>([
    ['a mail link', ['corvel', 'mailto:a@example.com'], ['mailto mailto:a@example.com']],
    ['a deep link', ['corvel', 'corvel-mail://open?url=x'], ['protocol corvel-mail://open?url=x']],
    [
      'both, the deep link first',
      ['corvel', 'corvel-mail://open?url=x', 'mailto:a@example.com'],
      ['mailto mailto:a@example.com'],
    ],
    ['no link', ['corvel', '--flag'], ['show']],
    ['a link in another case', ['corvel', 'MAILTO:a@example.com', 'Corvel-Mail://open'], ['show']],
  ])('a second launch with %s reaches the running instance', async (_case, argv, expected) => {
    const shell = await loadShell();
    const calls: string[] = [];
    await startPrimary(shell, { ...emptySequences(), linkHandlers: recordingHandlers(calls) });

    app.launchSecondInstance(argv, '/home/user');

    expect(calls).toEqual(expected);
  });

  it('hands a second launch that comes before readiness over once the app is ready', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    const result = shell.main.startMainProcess({
      ...emptySequences(),
      linkHandlers: recordingHandlers(calls),
    });

    // Sent between the start and readiness. The call must not be lost, nor reach the handlers
    // early: the final entry has no "(before ready)".
    app.launchSecondInstance(['corvel', 'mailto:early@example.com']);
    expect(calls).toEqual([]);
    app.emitReady();
    if (result.role === 'primary') await result.ready;

    expect(calls).toEqual(['mailto mailto:early@example.com']);
  });

  it.each<[string, string, string]>([
    ['mailto:a@example.com', 'mailto mailto:a@example.com', 'mailto:'],
    [
      'corvel-mail://open?url=https%3A%2F%2Fmail.corvel.com%2Fmail%2F',
      'protocol corvel-mail://open?url=https%3A%2F%2Fmail.corvel.com%2Fmail%2F',
      'corvel-mail://open',
    ],
    ['https://example.com/s/b3arer', 'protocol https://example.com/s/b3arer', 'https://example.com'],
  ])(
    'the open-URL event for %s is routed by prefix with the default prevented',
    async (url, expected, shown) => {
      const shell = await loadShell();
      const calls: string[] = [];
      shell.main.startMainProcess({ ...emptySequences(), linkHandlers: recordingHandlers(calls) });

      // No readiness here: macOS can deliver this event before the app is ready when a link
      // launches it, so the listener has to be attached during load and calls the handler right
      // away.
      const event = app.openUrl(url);

      // Preventing the default tells the runtime that the app takes care of the link itself.
      expect(event.defaultPrevented).toBe(true);
      expect(calls).toEqual([`${expected} (before ready)`]);
      expect(shell.lines.at(-1)?.message).toBe(`[main] open-url: ${shown}`);
    },
  );

  // Links found in the process's own arguments reach the handlers synchronously, inside
  // startMainProcess. The handlers park them, so the shell needs no queue of its own. Without a
  // link nothing is called or logged, and the window is left to the ready sequence.
  it.each<[string, string[], string[], string | undefined]>([
    [
      'a mail link wins',
      ['corvel', 'corvel-mail://open?url=x', 'mailto:a@example.com'],
      ['mailto mailto:a@example.com (before ready)'],
      '[main] cold-start mailto URL: mailto:',
    ],
    [
      'a deep link',
      ['corvel', 'corvel-mail://open?url=x'],
      ['protocol corvel-mail://open?url=x (before ready)'],
      '[main] cold-start protocol URL: corvel-mail://open',
    ],
    ['no link', ['corvel'], [], undefined],
  ])('a cold start with %s hands it over before readiness', async (_case, argv, expected, line) => {
    const shell = await loadShell('win32');
    const calls: string[] = [];

    shell.main.startMainProcess({ ...emptySequences(), linkHandlers: recordingHandlers(calls) }, argv);

    expect(calls).toEqual(expected);
    expect(shell.lines.map((l) => l.message)).toEqual(line === undefined ? [] : [line]);
  });

  it('installs the navigation steps after the cold-start check and before readiness', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    // Writes into the same array as the link handlers, which is what makes the order of the two
    // comparable.
    const navigation = shell.steps.syncStep('installNavigationHandlers', () => calls.push('navigation'));

    shell.main.startMainProcess(
      { ...emptySequences(), linkHandlers: recordingHandlers(calls), navigation: [navigation] },
      ['corvel', 'mailto:a@example.com'],
    );

    expect(calls).toEqual(['mailto mailto:a@example.com (before ready)', 'navigation']);
  });
});

describe('ready sequence', () => {
  // Step makers that write their name into calls. Each stands for one behaviour the ready sequence
  // has to deal with: finishing at once, finishing late, failing, and answering a gate.
  function recorder(shell: Shell, calls: string[]) {
    return {
      ok: (name: string) => shell.steps.step(name, () => void calls.push(name)),
      // Notes its name only after a timer turn. If the sequence did not await the step, the next
      // one's name would come first.
      slow: (name: string) =>
        shell.steps.step(name, async () => {
          await flush();
          calls.push(name);
        }),
      // Notes its name before throwing, so the list shows that the step was reached and where the
      // sequence stopped.
      fails: (name: string, thrown: unknown) =>
        shell.steps.step(name, () => {
          calls.push(name);
          throw thrown;
        }),
      // A gate that answers true ends the sequence; false lets the next step run.
      gate: (name: string, answer: boolean) =>
        shell.steps.gateStep(name, () => {
          calls.push(name);
          return Promise.resolve(answer);
        }),
    };
  }

  it('runs nothing before the runtime is ready, then every step in order, awaiting each', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    const r = recorder(shell, calls);
    const result = shell.main.startMainProcess({
      ...emptySequences(),
      readyBeforeBlock: [r.ok('logAppReady'), r.slow('createTarvoWorker')],
      readyGuardedBlock: [
        r.gate('moveToApplicationsIfNeeded', false),
        r.slow('initI18n'),
        r.ok('createMainWindow'),
      ],
      readyAfterBlock: [r.ok('registerUnreadBadgeIpc'), r.ok('initAutoUpdate')],
    });
    // Gives a sequence that started too early the time to show itself before the check that
    // nothing has run.
    await flush();
    expect(calls).toEqual([]);

    app.emitReady();
    if (result.role === 'primary') await result.ready;

    // The three groups run as one line: before the block, the block, after it. The slow steps
    // stand at their own places, which proves each was awaited.
    expect(calls).toEqual([
      'logAppReady',
      'createTarvoWorker',
      'moveToApplicationsIfNeeded',
      'initI18n',
      'createMainWindow',
      'registerUnreadBadgeIpc',
      'initAutoUpdate',
    ]);
  });

  // A step may throw anything. The logged value must still be an Error, so the text "window
  // refused" and the number 42 are expected as messages, "42" for the latter.
  it.each<[string, unknown, string]>([
    ['an error', new Error('no display'), 'no display'],
    ['a thrown text', 'window refused', 'window refused'],
    ['a thrown number', 42, '42'],
  ])(
    'a failing block step (%s) skips the rest of the block, is logged, and start-up goes on',
    async (_c, thrown, text) => {
      const shell = await loadShell();
      const calls: string[] = [];
      const r = recorder(shell, calls);

      await startPrimary(shell, {
        ...emptySequences(),
        readyGuardedBlock: [r.ok('createAppMenu'), r.fails('createMainWindow', thrown), r.ok('createTray')],
        readyAfterBlock: [r.ok('registerSsoIpc')],
      });

      // createTray is skipped because it shares the block with the failed step, while
      // registerSsoIpc runs because it belongs to the group after it.
      expect(calls).toEqual(['createAppMenu', 'createMainWindow', 'registerSsoIpc']);
      const fatal = shell.lines.find((line) => line.message === '[main] fatal error during app startup');
      expect(fatal?.level).toBe('error');
      expect(fatal?.error).toBeInstanceOf(Error);
      expect((fatal?.error as Error).message).toBe(text);
    },
  );

  it('ends the whole ready sequence when the move to Applications answers true', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    const r = recorder(shell, calls);

    await startPrimary(shell, {
      ...emptySequences(),
      readyGuardedBlock: [r.gate('moveToApplicationsIfNeeded', true), r.ok('sendDesktopAppLaunched')],
      readyAfterBlock: [r.ok('registerAccountIpc')],
    });

    // A true answer also skips the group after the block, unlike a failure in the block, which
    // skips only the block's remainder: the app is about to relaunch from elsewhere.
    expect(calls).toEqual(['moveToApplicationsIfNeeded']);
  });

  it('a failure after the block ends the rest and is logged as a rejected ready continuation', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    const r = recorder(shell, calls);

    // Awaits ready without a catch, so the promise has to resolve even though a step failed; the
    // failure shows only in the log.
    await startPrimary(shell, {
      ...emptySequences(),
      readyAfterBlock: [
        r.ok('registerUnreadBadgeIpc'),
        r.fails('registerSsoIpc', 'bad'),
        r.ok('initAutoUpdate'),
      ],
    });

    // No guard surrounds this last group, so one failing step costs all that follow it, here
    // initAutoUpdate.
    expect(calls).toEqual(['registerUnreadBadgeIpc', 'registerSsoIpc']);
    expect(shell.lines.at(-1)).toMatchObject({
      level: 'error',
      message: '[main] ready continuation rejected',
    });
    expect((shell.lines.at(-1)?.error as Error).message).toBe('bad');
  });

  it("with the shell's own steps logs readiness, registers the handlers and wires activate", async () => {
    const shell = await loadShell();
    app.setVersion('1.2.3');
    const calls: string[] = [];
    const handlers = recordingHandlers(calls);
    // Changes the shared object in place, because STARTUP_SEQUENCES refers to it. It has to happen
    // before the start, or the real handlers would be the ones wired.
    Object.assign(shell.startup.LINK_HANDLERS, handlers);

    await startPrimary(shell, shell.startup.STARTUP_SEQUENCES);
    app.activate();

    // The whole list of lines is compared, so the order of the real steps is fixed here: a new
    // info line, or a step moved, needs a change in this list. The update check never starts,
    // since its first delay of 3000 ms is longer than the test takes. The activate line comes last
    // because activate is sent after start-up has finished.
    expect(shell.lines.map((line) => line.message)).toEqual([
      `[main] app ready — version: 1.2.3, platform: ${process.platform}, packaged: false`,
      '[main] tarvo worker created',
      expect.stringMatching(/^first-install firstInstalledAt=\d{4}-\d\d-\d\dT[\d:.]+Z$/),
      '[main-window] createMainWindow',
      '[loading-overlay] attach — label=main-window',
      '[main-window] loading URL: https://mail.corvel.com/mail/',
      '[navigation] registerMainWindow key=mail.corvel.com/mail',
      '[unread-badge] IPC handler registered',
      '[google-oauth-ipc] IPC handler registered',
      '[AU] IPC handlers registered',
      '[notifications] IPC handlers registered',
      '[push-receiver] IPC handlers registered',
      '[account] IPC handler registered',
      '[cache] CacheManager IPC handlers registered',
      '[main] all IPC handlers registered',
      '[AU] initAutoUpdate channel: production version: 1.2.3',
      '[AU] resetToIdle manualCheck=false',
      '[AU] state → {"phase":"idle","currentVersion":"1.2.3","restartReady":false,"manualCheck":false}',
      '[AU] broadcastState → idle',
      '[AU] configureAutoUpdater feedUrl: https://desktop-updates.corvel.com/desktop/production/win',
      '[AU] scheduling initial check in 3000ms, interval every 3600000ms',
      '[main] activate — showing main window',
    ]);
    // On activate the app takes the focus from whichever app has it, then shows the main window
    // through the link handlers.
    expect(app.focusCalls).toEqual([{ steal: true }]);
    expect(calls).toEqual(['show']);
  });
});

describe('quit sequence', () => {
  it('runs before-quit steps after marking the intent, then will-quit steps, then quits', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    // Records the quit intent as the step sees it. It has to be true from the first clean-up step
    // on, so that code closing windows or sessions can tell a quit from an ordinary close.
    const note = (name: string) =>
      shell.steps.syncStep(name, () => calls.push(`${name} quitting=${shell.quitIntent.isQuitting()}`));
    // Attached to the runtime's last event, so its place at the end shows that both groups of
    // steps ran before the process went.
    app.on('quit', () => calls.push('quit'));
    await startPrimary(shell, {
      ...emptySequences(),
      beforeQuit: [
        shell.quitSequence.unlessUpdateQuit({
          name: 'sendAppQuit',
          run: () => calls.push('app_quit user quit'),
        }),
        note('closeAllSsoSessions'),
        note('closeAllGoogleOAuthSessions'),
        note('stopPushReceiver'),
        note('flushCacheIndex'),
      ],
      willQuit: [note('unregisterAllShortcuts')],
    });

    shell.quitIntent.quitApp();

    expect(calls).toEqual([
      'app_quit user quit',
      'closeAllSsoSessions quitting=true',
      'closeAllGoogleOAuthSessions quitting=true',
      'stopPushReceiver quitting=true',
      'flushCacheIndex quitting=true',
      'unregisterAllShortcuts quitting=true',
      'quit',
    ]);
    expect(app.lifecycle).toBe('quit');
  });

  // Quit steps run each under its own guard, in contrast to the ready sequence: one failure must
  // not keep the others from saving or closing what they hold.
  it.each<[string, unknown]>([
    ['an error', new Error('server already closed')],
    ['a thrown text', 'gone'],
  ])('a quit step that throws (%s) is logged and every later step still runs', async (_case, thrown) => {
    const shell = await loadShell();
    const calls: string[] = [];
    const note = (name: string) => shell.steps.syncStep(name, () => void calls.push(name));
    await startPrimary(shell, {
      ...emptySequences(),
      beforeQuit: [
        shell.steps.syncStep('closeAllSsoSessions', () => {
          throw thrown;
        }),
        note('stopPushReceiver'),
        note('flushCacheIndex'),
      ],
      willQuit: [
        shell.steps.syncStep('unregisterAllShortcuts', () => {
          throw thrown;
        }),
        note('after the shortcuts'),
      ],
    });
    // The install record's own quit hook, wired after the quit handlers.
    app.on('before-quit', () => calls.push('app-quit'));

    shell.quitIntent.quitApp();

    // A throw that escaped the before-quit handler would also cost the listener added after it, so
    // "app-quit" in this list shows that none did. The will-quit group still runs as well.
    expect(calls).toEqual(['stopPushReceiver', 'flushCacheIndex', 'app-quit', 'after the shortcuts']);
    expect(app.lifecycle).toBe('quit');
    const failures = shell.lines.filter((line) => line.level === 'error');
    expect(failures.map((line) => line.message)).toEqual([
      '[main] quit step closeAllSsoSessions failed',
      '[main] quit step unregisterAllShortcuts failed',
    ]);
    // The thrown text "gone" is turned into an Error before it is logged, just as in the ready
    // sequence.
    expect(failures.every((line) => line.error instanceof Error)).toBe(true);
  });

  it('skips the user-quit event for an update restart but still cleans up', async () => {
    const shell = await loadShell();
    const calls: string[] = [];
    await startPrimary(shell, {
      ...emptySequences(),
      beforeQuit: [
        shell.quitSequence.unlessUpdateQuit({
          name: 'sendAppQuit',
          run: () => calls.push('app_quit user quit'),
        }),
        shell.steps.syncStep('stopPushReceiver', () => calls.push('stopPushReceiver')),
      ],
    });

    // Marked before quitting, because the wrapped step looks at the intent when it runs. The
    // wrapper skips only its own step; stopPushReceiver, which is not wrapped, runs as in any
    // quit.
    shell.quitIntent.markUpdateQuit();
    app.quit();

    expect(calls).toEqual(['stopPushReceiver']);
    expect(shell.quitIntent.isQuitting()).toBe(true);
  });

  it('marks the intent also when the runtime starts the quit itself', async () => {
    const shell = await loadShell();
    await startPrimary(shell, emptySequences());
    expect(shell.quitIntent.isQuitting()).toBe(false);

    // Goes past quitApp, as a quit from the system would, so the intent can only be set by the
    // shell's own quit handling.
    app.quit();

    expect(shell.quitIntent.isQuitting()).toBe(true);
    // With no steps configured these two lines are all that quitting logs, one for each phase.
    expect(shell.lines.map((line) => line.message)).toEqual([
      '[main] before-quit — starting clean-up',
      '[main] will-quit — releasing global shortcuts',
    ]);
  });

  // On macOS an app stays alive without windows, so only the other platforms quit once the last
  // one is closed.
  it.each<[NodeJS.Platform, boolean]>([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('closing every window on %s quits: %s', async (platform, quits) => {
    const shell = await loadShell(platform);
    await startPrimary(shell, emptySequences());
    const first = openPlainWindow();
    const second = openPlainWindow();

    // One window is still open after this, so no platform may quit yet.
    first.close();
    expect(app.lifecycle).toBe('running');
    second.close();

    expect(app.lifecycle).toBe(quits ? 'quit' : 'running');
    // Only the first line is compared, since on platforms that quit the lines of the quit sequence
    // follow it. It is logged on macOS too, as "isMac=true", although nothing else happens there.
    expect(shell.lines[0]?.message).toBe(`[main] window-all-closed — isMac=${platform === 'darwin'}`);
  });
});
