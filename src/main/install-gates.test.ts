// The start-up duties that depend on how the app was installed, through the shell's real sequences: the Windows
// installer's commands, the move to Applications, the install record's quit line and the crash scan at the end.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerBoxes,
  app,
  BaseWindow,
  crashReporterStarts,
  ipcMain,
  setSystemOnline,
  shownBoxes,
} from '../../test/electron';
import type { ScriptedMove } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { CHAT_WEBHOOK, startReportChat, todaysLogText } from '../../test/helpers/report-chat';
import { until } from '../../test/helpers/until';
import type { CompiledBuildSettings } from '../build/build-settings-schema';
import type { StartupSequences } from './main-process';

/**
 * Given as SENTRY_DSN both where start-up exits early and where it goes on, so an empty
 * errorServiceStarts in the first group comes from the early exit and not from a missing setting.
 */
const DSN = 'https://0123456789abcdef0123456789abcdef@errors.corvel.test/7';

keepProcessHooksEachTest();
let realArgv: string[];
/**
 * The options of each error client init. The mock's closure pushes into this very array, so it is
 * emptied in place between tests and never replaced.
 */
const errorServiceStarts: unknown[] = [];

beforeEach(() => {
  quietConsole();
  // Analytics events stay in the client's queue, where the tests read them.
  setSystemOnline(false);
  // startShell overwrites process.argv, so the runner's own value is kept here and put back after
  // each test.
  realArgv = process.argv;
  errorServiceStarts.length = 0;
  // doMock is not hoisted and affects only imports that come after it, so it has to run before
  // loadShell imports the modules that use the client.
  vi.doMock('@sentry/node', () => ({ init: (options: unknown) => errorServiceStarts.push(options) }));
});

afterEach(() => {
  process.argv = realArgv;
  // restoreAllMocks undoes spies but leaves module mocks in place, so this one is removed by name.
  vi.doUnmock('@sentry/node');
  vi.restoreAllMocks();
});

type Loaded = Awaited<ReturnType<typeof loadShell>>;

/**
 * The imports sit inside the callback because some values are fixed as a module loads: PREFIX in
 * the logger, for one, is computed once from isWindows. A module imported at the top of the file
 * would not follow the platform a test asks for.
 */
function loadShell(platform: NodeJS.Platform, settings: Partial<CompiledBuildSettings>) {
  return importFresh({ platform, channel: 'production', settings }, async () => ({
    main: await import('./main-process'),
    startup: await import('./startup-steps'),
    steps: await import('./startup-step'),
    registrar: await import('../security/trusted-ipc'),
    logger: await import('../log/tarvo-logger'),
    lorvik: await import('../features/lorvik/lorvik-client'),
  }));
}

/**
 * Runs the load-time part only; a test that needs the ready sequence emits readiness itself and
 * awaits result.ready. The sequences argument is a function of the loaded modules, so a test can
 * spy on them or add steps before anything starts.
 */
async function startShell(
  platform: NodeJS.Platform,
  argv: string[],
  settings: Partial<CompiledBuildSettings> = {},
  sequences: (shell: Loaded) => StartupSequences = (shell) => shell.startup.STARTUP_SEQUENCES,
) {
  process.argv = argv;
  const shell = await loadShell(platform, settings);
  // Counted just before the start, so listeners the test runner already holds drop out of the
  // difference hooksAdded returns.
  const uncaughtBefore = process.listenerCount('uncaughtException');
  const result = shell.main.startMainProcess(sequences(shell), argv);
  return {
    ...shell,
    result,
    hooksAdded: () => process.listenerCount('uncaughtException') - uncaughtBefore,
    // Reads the queue at each call, so events sent after startShell returned, such as those of the
    // ready sequence, are included.
    events: () => shell.lorvik.lorvikClient.queuedEvents.map((event) => event.eventName),
  };
}

/**
 * Leaves out windows that carry webContents themselves, own or inherited, as a BrowserWindow does.
 * The main window counts here because its content sits in a separate view.
 */
const frameWindows = () => BaseWindow.getAllWindows().filter((window) => !('webContents' in window));

describe('Windows installer commands', () => {
  it.each(['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'])(
    '%s exits with code 0 before the error client and the crash hooks start',
    async (command) => {
      const shell = await startShell('win32', ['Corvel.exe', command], { SENTRY_DSN: DSN });

      expect(shell.result.role).toBe('exited');
      expect(app.exitCode).toBe(0);
      expect(errorServiceStarts).toEqual([]);
      expect(crashReporterStarts()).toEqual([]);
      expect(shell.hooksAdded()).toBe(0);
      expect(app.singleInstanceLockRequests).toHaveLength(0);
      // The command is logged without its two dashes, under the file logger's scope:
      // "--squirrel-install" gives "(tarvo-logger) squirrel-install". The line has to reach the
      // file although the process exits during load time.
      expect(todaysLogText()).toContain(`(tarvo-logger) ${command.slice(2)}`);
    },
  );

  // Each row breaks one half of the condition: a Windows command that does not end start-up, and
  // an installer command on a platform other than Windows.
  it.each<[NodeJS.Platform, string]>([
    ['win32', '--squirrel-firstrun'],
    ['darwin', '--squirrel-install'],
  ])('on %s, %s lets start-up go on', async (platform, command) => {
    const shell = await startShell(platform, ['Corvel', command], { SENTRY_DSN: DSN });

    expect(shell.result.role).toBe('primary');
    expect(errorServiceStarts).toEqual([
      expect.objectContaining({
        dsn: DSN,
        initialScope: { tags: { build_channel: 'production', build_number: '22' } },
      }),
    ]);
    // With uploadToServer false the runtime keeps its crash dumps on disk and sends none itself;
    // the crash scan at the end of the ready sequence reports them.
    expect(crashReporterStarts()).toEqual([{ uploadToServer: false }]);
    expect(shell.hooksAdded()).toBe(1);
  });
});

describe('the move to Applications', () => {
  // Scripts the runtime and the dialog answers first, since the offer is shown during the ready
  // sequence. By default the move succeeds without a conflict, and a test passes only what
  // differs. The role check is there because only a primary result has a ready promise.
  async function readyOutside(move: Partial<ScriptedMove>, ...answers: string[]) {
    app.isPackaged = true;
    app.inApplicationsFolder = false;
    app.move = { conflict: null, result: 'moved', ...move };
    answerBoxes(...answers);
    const shell = await startShell('darwin', ['/Users/ann/Downloads/Corvel.app/Contents/MacOS/Corvel']);
    app.emitReady();
    if (shell.result.role === 'primary') await shell.result.ready;
    return shell;
  }

  // defaultId and cancelId are indexes into buttons: 0 is the move, 1 is Quit. Dismissing the box
  // therefore counts as Quit, and the declined case expects response 1.
  const offer = {
    type: 'warning',
    message: 'Move Corvel to the Applications folder?',
    detail:
      'Corvel is running outside the Applications folder and cannot install updates. Move it there to continue.',
    buttons: ['Move to Applications', 'Quit'],
    defaultId: 0,
    cancelId: 1,
  };

  it('quits when declined, with no launch event, window or message handler', async () => {
    const shell = await readyOutside({}, 'Quit');

    expect(shownBoxes()).toEqual([{ kind: 'message', options: offer, parent: undefined, response: 1 }]);
    expect(app.lifecycle).toBe('quit');
    // The exact list matters: the quit event is sent although the launch event never was.
    expect(shell.events()).toEqual(['move_to_applications_dialog_shown', 'app_quit']);
    expect(frameWindows()).toEqual([]);
    expect(shell.registrar.registeredMessages()).toEqual([]);
    // Looks at both kinds of registration, listeners and invoke handlers, since either would show
    // that a later step had run.
    expect([...ipcMain.eventNames(), ...ipcMain.handledChannels()]).toEqual([]);
    expect(todaysLogText()).toContain('[move-to-applications] user chose Quit — quitting');
  });

  it('starts nothing more once moved, the app relaunching from Applications', async () => {
    const shell = await readyOutside({}, 'Move to Applications');

    expect(app.relaunchedFromApplications).toBe(true);
    expect(frameWindows()).toEqual([]);
    expect(shell.registrar.registeredMessages()).toEqual([]);
    // The stand-in quits this process next, as the runtime does after a move.
    expect(shell.events().slice(0, 2)).toEqual([
      'move_to_applications_dialog_shown',
      'move_to_applications_succeeded',
    ]);
    expect(shell.events()).not.toContain('desktop_app_launched');
    expect(todaysLogText()).toContain(
      '[move-to-applications] move succeeded — relaunching from Applications',
    );
  });

  it('shows only the conflict box when a copy runs in Applications, and goes on where it is', async () => {
    const shell = await readyOutside({ conflict: 'existsAndRunning' }, 'Move to Applications');

    // The conflict callback answered false, which makes the runtime abandon the move instead of
    // going on despite the running copy.
    expect(app.moveRequests).toEqual([{ conflictAnswer: false }]);
    // The first box is the offer itself, so it is skipped; exactly one more may follow.
    expect(shownBoxes().slice(1)).toEqual([
      {
        kind: 'error',
        title: 'Move failed',
        content:
          'Another copy of Corvel is already running in Applications. Quit it first, then relaunch from here.',
      },
    ]);
    const failed = shell.lorvik.lorvikClient.queuedEvents.find(
      (event) => event.eventName === 'move_to_applications_failed',
    );
    expect(failed?.attrs['reason']).toBe('conflict_running');
    expect(shell.events()).toContain('desktop_app_launched');
    // One frame window shows that a failed move lets the rest of the guarded block run, where a
    // successful one ends it.
    expect(frameWindows()).toHaveLength(1);
  });

  // The three ways to fail differ in how the runtime reports them (a false result, a thrown error,
  // a conflict followed by a refusal), yet they must end in the same box and the same events.
  it.each<[string, Partial<ScriptedMove>]>([
    ['a refused move', { result: 'refused' }],
    ['a copy that fails', { result: new Error('EACCES: permission denied') }],
    ['a copy there that is not running, then a refusal', { conflict: 'exists', result: 'refused' }],
  ])('says to move by hand after %s, and goes on where it is', async (_case, move) => {
    const shell = await readyOutside(move, 'Move to Applications');

    expect(shownBoxes().slice(1)).toEqual([
      {
        kind: 'error',
        title: 'Move failed',
        content: 'Could not move Corvel to the Applications folder. Please drag it there manually.',
      },
    ]);
    expect(shell.events().slice(0, 3)).toEqual([
      'move_to_applications_dialog_shown',
      'move_to_applications_failed',
      'desktop_app_launched',
    ]);
    expect(todaysLogText()).toContain('[move-to-applications] move failed — unknown reason');
    expect(frameWindows()).toHaveLength(1);
  });

  // The offer needs a packaged app outside the folder. The first row is packaged but inside, the
  // second outside but not packaged, so each fails one condition.
  it.each<[string, boolean, boolean]>([
    ['in the Applications folder', true, true],
    ['in a development run', false, false],
  ])('offers nothing %s', async (_case, packaged, inFolder) => {
    app.isPackaged = packaged;
    app.inApplicationsFolder = inFolder;
    const shell = await startShell('darwin', ['Corvel']);
    app.emitReady();
    if (shell.result.role === 'primary') await shell.result.ready;

    expect(shownBoxes()).toEqual([]);
    expect(shell.events()).toContain('desktop_app_launched');
  });
});

describe('the ready sequence', () => {
  it('logs "app-quit" after the quit sequence has cleaned up', async () => {
    const order: string[] = [];
    const shell = await startShell('linux', ['corvel'], {}, (loaded) => {
      // Spied before the start, so the recorder sees every info line; the clean-up step below
      // pushes into the same array, which puts log lines and steps in one order.
      vi.spyOn(loaded.logger.tarvoLogger, 'info').mockImplementation((message) => void order.push(message));
      return {
        ...loaded.startup.STARTUP_SEQUENCES,
        beforeQuit: [
          ...loaded.startup.BEFORE_QUIT_STEPS,
          loaded.steps.syncStep('lastCleanUp', () => order.push('clean-up done')),
        ],
      };
    });
    app.emitReady();
    if (shell.result.role === 'primary') await shell.result.ready;

    app.quit();

    // Steps run in order and lastCleanUp is appended at the end, so "clean-up done" marks the
    // point where the shell's own before-quit steps are through.
    const milestones = [
      '[main] before-quit — starting clean-up',
      'clean-up done',
      'app-quit',
      '[main] will-quit — releasing global shortcuts',
    ];
    // Filtering keeps the recorded order, so equality checks both the sequence and that each
    // milestone occurs exactly once.
    expect(order.filter((line) => milestones.includes(line))).toEqual(milestones);
  });

  it('finishes without waiting for the crash scan, whose report still goes out', async () => {
    const chat = await startReportChat();
    // The promise executor runs at once, so answer is assigned before the first use; the compiler
    // cannot see that, hence the "!".
    let answer!: () => void;
    const held = new Promise<{ status: number }>((resolve) => (answer = () => resolve({ status: 200 })));
    try {
      chat.reply(() => held);
      // The dump has to exist before start-up, or the scan would find nothing to report.
      writeFileSync(join(app.getPath('crashDumps'), 'c0ffee.dmp'), 'MDMP');
      const shell = await startShell('linux', ['corvel'], { BRANNEX_REPORT_WEBHOOK: CHAT_WEBHOOK });
      app.emitReady();
      // The chat's reply is still held here, so this await would hang if the ready sequence waited
      // for the report.
      if (shell.result.role === 'primary') await shell.result.ready;
      const [report] = await chat.untilPosted(1);

      expect(todaysLogText()).toContain('[main] all IPC handlers registered');
      expect(report).toContain('  File : c0ffee.dmp');
      answer();
      // The record is written only after the reply. Waiting for it proves the scan went on to the
      // end and keeps it from writing after the test is over.
      await until(() => existsSync(join(app.getPath('userData'), 'crash-report-state.json')), 'the record');
    } finally {
      await chat.close();
    }
  });
});
