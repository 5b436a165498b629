// Deep links and mail links through the shell's own start-up: routed from the operating system, held until the
// web client's first completed load, then opened in the main window.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, pageOf, shownBoxes } from '../../test/electron';
import type { BaseWindow, WebContents } from '../../test/electron';
import { quietConsole } from '../../test/helpers/captured-lines';
import { importFresh } from '../../test/helpers/import-fresh';
import { keepProcessHooksEachTest } from '../../test/helpers/process-hooks';
import { CORVEL_IPC } from '../constants/ipc-channels';
import { PROJECT_ROOT } from '../security/protocol-client';
import { ignoreRejection } from '../util/ignore-rejection';

const WEB_CLIENT = 'https://mail.corvel.com/mail/';
const THREAD = 'https://mail.corvel.com/mail/thread/42';
const deepLinkTo = (target: string) => `corvel-mail://open?url=${encodeURIComponent(target)}`;

// The real load-time steps install the crash hooks on this process.
keepProcessHooksEachTest();

// startShell leaves fake timers on, so each test hands the real clock back here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface RunningShell {
  /** Every info, warn and error line of the process-wide logger. */
  readonly lines: string[];
  /**
   * Functions, not values: window and view are looked up at each use, so a test sees the current
   * ones.
   */
  readonly window: () => BaseWindow;
  readonly client: () => WebContents;
  /** Addresses the main content view started to load after the web client's own first one. */
  readonly loads: string[];
  readonly mailNotices: () => unknown[];
}

/**
 * Brings the shell up to the point where the web client's first load has started but not
 * completed; tests end that load with finishLoad. argv holds only the arguments after the program
 * name.
 */
async function startShell(argv: string[], platform: NodeJS.Platform = 'win32'): Promise<RunningShell> {
  quietConsole();
  // Set before the modules load, so every timer start-up creates is a fake one and moves only when
  // a test advances it.
  vi.useFakeTimers();
  const loaded = await importFresh({ platform, channel: 'production' }, async () => ({
    main: await import('./main-process'),
    startup: await import('./startup-steps'),
    mainWindow: await import('../ui/main-window'),
    logger: await import('../log/tarvo-logger'),
  }));
  const lines: string[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Replaces the method, so nothing is printed or written to the log file. Scoped loggers are
    // caught as well, because they call the sink's method at the time of logging; their lines
    // arrive with the tag, such as "[protocol] …".
    vi.spyOn(loaded.logger.tarvoLogger, level).mockImplementation((message: string) => {
      lines.push(message);
    });
  }
  const result = loaded.main.startMainProcess(loaded.startup.STARTUP_SEQUENCES, ['corvel', ...argv]);
  // Also narrows the type: only a primary result has the ready promise awaited below.
  if (result.role !== 'primary') throw new Error(`expected a primary, got ${result.role}`);
  app.emitReady();
  await result.ready;
  // The shell sees the runtime's types; the test drives the stand-in's.
  const window = () => loaded.mainWindow.getMainWindow() as unknown as BaseWindow;
  const client = () => loaded.mainWindow.getContentView()!.webContents as unknown as WebContents;
  const loads: string[] = [];
  // Attached after readiness, when the first navigation has already begun, so that one is not
  // recorded and an empty list means no link was opened.
  client().on('did-start-navigation', (details: { url: string }) => loads.push(details.url));
  return {
    lines,
    window,
    client,
    loads,
    mailNotices: () =>
      client()
        .sentMessages.filter((message) => message.channel === CORVEL_IPC.MAILTO_LINK)
        .map((message) => message.args[0]),
  };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks finish, without
 * touching longer timers such as the reload after a failure.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The main content view's pending load completes as a page of the web client. */
async function finishLoad(shell: RunningShell): Promise<void> {
  pageOf(shell.client()).finishLoad({ bodyText: 'Inbox' });
  await settle();
}

describe('links at a cold start', () => {
  it('wait for the first load, the latest of each kind winning; the deep link opens first, the mail link once its page has loaded', async () => {
    const shell = await startShell([deepLinkTo(`${WEB_CLIENT}old`)]);
    app.launchSecondInstance(['corvel', deepLinkTo(THREAD)]);
    app.launchSecondInstance(['corvel', 'mailto:first@example.com']);
    app.launchSecondInstance(['corvel', 'mailto:ann@example.com?subject=Hi']);
    expect(shell.loads).toEqual([]);
    expect(shell.mailNotices()).toEqual([]);

    // This completes the web client's own load, which releases the deep link and starts the load
    // of THREAD.
    await finishLoad(shell);
    expect(shell.loads).toEqual([THREAD]);
    // The page the notice would reach is being replaced.
    expect(shell.mailNotices()).toEqual([]);

    // This completes THREAD. The list of loads does not grow, so the deep link was used up, and
    // now the mail link goes out.
    await finishLoad(shell);
    expect(shell.loads).toEqual([THREAD]);
    expect(shell.mailNotices()).toEqual([{ href: 'mailto:ann@example.com?subject=Hi' }]);
    expect(shell.window().isVisible()).toBe(true);
    expect(shell.window().isFocused()).toBe(true);
    expect(shell.lines).toContain('[protocol] app not ready — queuing url: https://mail.corvel.com/mail/old');
    expect(shell.lines).toContain('[protocol] processing queued url: https://mail.corvel.com/mail/thread/42');
  });

  it("keep the mail link queued when the deep link's page fails to load; a later one goes at once", async () => {
    const shell = await startShell(['mailto:ann@example.com']);
    app.launchSecondInstance(['corvel', deepLinkTo(THREAD)]);
    await finishLoad(shell);

    // Fails the load of THREAD, not the web client's, which finishLoad above completed.
    pageOf(shell.client()).failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    expect(shell.mailNotices()).toEqual([]);

    // The main window retries its own address after a failed load; the web client is back.
    await vi.advanceTimersByTimeAsync(600);
    await finishLoad(shell);
    // The web client is loaded again, but that alone does not release the queued link.
    expect(shell.mailNotices()).toEqual([]);
    app.launchSecondInstance(['corvel', 'mailto:bob@example.com']);
    // Only the new link arrives, at once; the one queued earlier is not sent along with it.
    expect(shell.mailNotices()).toEqual([{ href: 'mailto:bob@example.com' }]);
  });

  it("queue a mail link that comes while the deep link's page loads, the latest going once that page has loaded", async () => {
    const shell = await startShell([deepLinkTo(THREAD)]);
    app.launchSecondInstance(['corvel', 'mailto:first@example.com']);
    await finishLoad(shell);
    // Comes while THREAD is still loading, so it replaces the first mail link in the queue instead
    // of being sent to a page about to go.
    app.launchSecondInstance(['corvel', 'mailto:second@example.com']);
    expect(shell.mailNotices()).toEqual([]);

    await finishLoad(shell);
    expect(shell.mailNotices()).toEqual([{ href: 'mailto:second@example.com' }]);
  });

  it('deliver a lone mail link right at the first load', async () => {
    const shell = await startShell(['mailto:ann@example.com']);
    await finishLoad(shell);
    expect(shell.loads).toEqual([]);
    expect(shell.mailNotices()).toEqual([{ href: 'mailto:ann@example.com' }]);
  });
});

describe('links once the web client has loaded', () => {
  // Starts from a hidden window and an empty list of lines, so that a visible window or a
  // "[protocol]" line in these tests can come only from the link under test.
  async function loadedShell(platform: NodeJS.Platform = 'win32'): Promise<RunningShell> {
    const shell = await startShell([], platform);
    await finishLoad(shell);
    shell.window().hide();
    shell.lines.length = 0;
    return shell;
  }

  it('a second launch with a mail link and a deep link delivers only the mail link, at once and in front', async () => {
    const shell = await loadedShell();
    // The deep link stands first in argv on purpose: pickLaunchLink looks for a mail link before
    // it looks for a deep link, whatever their order.
    app.launchSecondInstance(['corvel', deepLinkTo(THREAD), 'mailto:ann@example.com']);
    expect(shell.mailNotices()).toEqual([{ href: 'mailto:ann@example.com' }]);
    expect(shell.loads).toEqual([]);
    expect(shell.window().isVisible()).toBe(true);
  });

  // Only the "mailto:" prefix is checked in routing. The https address therefore goes to the
  // deep-link handler, which ignores it, so the last row expects neither a load nor a notice.
  it.each<[string, string[], unknown[]]>([
    ['mailto:ann@example.com', [], [{ href: 'mailto:ann@example.com' }]],
    [deepLinkTo(THREAD), [THREAD], []],
    ['https://mail.corvel.com/mail/', [], []],
  ])('the macOS open-URL event for %s goes by prefix', async (url, loads, notices) => {
    const shell = await loadedShell('darwin');
    app.openUrl(url);
    expect(shell.loads).toEqual(loads);
    expect(shell.mailNotices()).toEqual(notices);
  });

  // The last column is either THREAD, when the link must open, or the one "[protocol]" line
  // expected. In the rows for blocked addresses that line stops at the origin, so a query such as
  // "?session=…" stays out of the log.
  it.each<[string, string, string | null]>([
    ['a percent-encoded address, decoded then tested', deepLinkTo(THREAD), THREAD],
    ['another action name', `corvel-mail://compose?url=${encodeURIComponent(THREAD)}`, THREAD],
    [
      'an http address of the web client',
      deepLinkTo('http://mail.corvel.com/mail/'),
      '[protocol] blocked untrusted url: http://mail.corvel.com',
    ],
    [
      'an untrusted host',
      deepLinkTo('https://mail.corvel.com.evil.test/mail/?session=s3cret'),
      '[protocol] blocked untrusted url: https://mail.corvel.com.evil.test',
    ],
    [
      'no parameter',
      'corvel-mail://open?next=1',
      '[protocol] no url param in protocol URL: corvel-mail://open',
    ],
    [
      'an empty parameter',
      'corvel-mail://open?url=',
      '[protocol] no url param in protocol URL: corvel-mail://open',
    ],
    ['a parameter that is no address', 'corvel-mail://open?url=inbox', '[protocol] invalid url param: inbox'],
  ])('a deep link with %s', async (_case, link, outcome) => {
    const shell = await loadedShell();
    app.launchSecondInstance(['corvel', link]);
    if (outcome === THREAD) {
      expect(shell.loads).toEqual([THREAD]);
      expect(shell.window().isVisible()).toBe(true);
      expect(shell.lines).toContain(`[protocol] navigating to: ${THREAD}`);
      return;
    }
    // A warning line and no other effect: nothing loads, the window stays hidden.
    expect(shell.loads).toEqual([]);
    expect(shell.window().isVisible()).toBe(false);
    // Equality with a single line also rules out a second message about the same link.
    expect(shell.lines.filter((line) => line.startsWith('[protocol]'))).toEqual([outcome]);
  });

  it('a deep link logs its target as origin and path only', async () => {
    const shell = await loadedShell();
    app.launchSecondInstance(['corvel', deepLinkTo(`${THREAD}?reset=one-time-token#frag`)]);
    // The page gets the whole address, query and fragment included; only the log line below is
    // shortened.
    expect(shell.loads).toEqual([`${THREAD}?reset=one-time-token#frag`]);
    expect(shell.lines.filter((line) => line.startsWith('[protocol]'))).toEqual([
      `[protocol] navigating to: ${THREAD}`,
    ]);
  });
});

describe("the link scheme's registration", () => {
  // A development run: the runtime's executable, then the entry it was started with.
  async function startedWith(entry: string): Promise<RunningShell> {
    const argv = process.argv;
    // Goes to code that reads process.argv directly; startMainProcess gets its own list from
    // startShell. It has to stay in place until start-up is through, and is restored even if
    // start-up throws.
    process.argv = ['/opt/electron/electron', entry];
    try {
      return await startShell([]);
    } finally {
      process.argv = argv;
    }
  }

  it('from outside the project registers nothing, and the conflict box comes once the web client has loaded', async () => {
    // An entry outside PROJECT_ROOT. Registering it would let every link on the system start that
    // script.
    const shell = await startedWith('/tmp/planted/main.js');
    expect(app.protocolClients.has('corvel-mail')).toBe(false);
    expect(shell.lines).toContain('[main] protocol hijack detected — showing warning');
    expect(shownBoxes()).toEqual([]);

    await finishLoad(shell);
    // Not awaited, because the load settles only when finishLoad below completes it. After this
    // second completed load there must still be just one box, so the warning is not repeated.
    ignoreRejection(shell.client().loadURL(WEB_CLIENT), 'the test finishes the load itself');
    await finishLoad(shell);

    expect(shownBoxes()).toHaveLength(1);
    expect(shownBoxes()[0]).toMatchObject({
      kind: 'message',
      parent: shell.window(),
      options: { type: 'warning', title: 'Protocol Conflict' },
    });
  });

  it('from the project registers the runtime with the project and leaves no conflict to warn of', async () => {
    const shell = await startedWith('.');
    await finishLoad(shell);
    // The registered argument is PROJECT_ROOT although the run was started with ".", which would
    // depend on the directory the system launches the runtime from.
    expect(app.protocolClients.get('corvel-mail')).toEqual({
      executable: process.execPath,
      args: [PROJECT_ROOT],
    });
    expect(shell.lines).not.toContain('[main] protocol hijack detected — showing warning');
    expect(shownBoxes()).toEqual([]);
  });
});
