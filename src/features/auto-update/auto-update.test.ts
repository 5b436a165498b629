/*
 * Runs AutoUpdate against a fake update client, with timers, event-loop turns, quitting, the box
 * and the page replaced by recorders the test controls. A rig is built unstarted; initAutoUpdate
 * must run before the client's notices or the timers mean anything, because it makes the client,
 * subscribes to it and schedules the checks. Tests then play the client's notices by hand and fire
 * the stored timers and turns, so no real delay passes. Results are read from the state copy, the
 * events, the log lines and the ordered list of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushIpc, pageAt, WebContents } from '../../../test/electron';
import { CORVEL_URL } from '../../build/build-settings';
import { FakeUpdateClient } from '../../../test/helpers/fake-update-client';
import { tagged } from '../../log/tagged-logger';
import { initI18n, t } from '../../i18n';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { AutoUpdate, CHECK_INTERVAL_MS, INITIAL_CHECK_DELAY_MS } from './auto-update';
import type { AutoUpdateOptions } from './auto-update';
import { registerAutoUpdateIpc } from './auto-update-ipc';
import type { AutoUpdateState, UpdatePhase } from './update-state';

/**
 * A downloaded report for this same version counts as no update, so tests that want a real one use
 * 1.5.0 or 2.0.0.
 */
const RUNNING = '1.4.0';

interface Rig {
  readonly updates: AutoUpdate;
  readonly client: FakeUpdateClient;
  /**
   * Info lines begin with the tag; warnings and errors have "warn " or "error " before it. An
   * error object logged with a line is not kept.
   */
  readonly lines: string[];
  readonly events: unknown[][];
  /**
   * The box and the quit steps share one list, so a test can check their order as well as their
   * presence.
   */
  readonly calls: string[];
  readonly page: WebContents;
  /** The timers started, by their delay. */
  readonly timers: Map<number, () => void>;
  /**
   * Callbacks handed to nextTurn; they wait here until a test runs them.
   */
  readonly turns: (() => void)[];
  readonly closeBox: () => void;
  menuRebuilds: number;
}

/**
 * Builds the object without starting it. Overrides are spread last and so replace any default
 * option; view picks between a live page, no page at all and a page destroyed beforehand.
 */
function rig(overrides: Partial<AutoUpdateOptions> = {}, view: 'live' | 'none' | 'destroyed' = 'live'): Rig {
  const client = new FakeUpdateClient();
  const lines: string[] = [];
  const events: unknown[][] = [];
  const calls: string[] = [];
  const timers = new Map<number, () => void>();
  const turns: (() => void)[] = [];
  const page = new WebContents();
  if (view === 'destroyed') page.destroy();
  // Does nothing until a box is opened; upToDateBox then puts the resolve function of its own
  // promise here.
  let closeBox = (): void => undefined;
  const sink = {
    info: (m: string) => void lines.push(m),
    warn: (m: string) => void lines.push(`warn ${m}`),
    error: (m: string) => void lines.push(`error ${m}`),
    debug: () => undefined,
  };
  const event =
    (name: string) =>
    (...args: unknown[]): void =>
      void events.push([name, ...args]);
  const result: Rig = {
    updates: new AutoUpdate({
      // Hands out the instance the rig also exposes, so notices played on r.client reach the
      // AutoUpdate under test.
      client: () => client,
      feedUrl: 'https://desktop-updates.corvel.test/desktop/production/win?token=s3cret',
      buildChannel: 'production',
      isMac: false,
      runningVersion: () => RUNNING,
      contentView: () => (view === 'none' ? null : (page as unknown as Electron.WebContents)),
      events: {
        checkStarted: event('check_started'),
        checkCompleted: event('check_completed'),
        downloadStarted: event('download_started'),
        downloadCompleted: event('download_completed'),
        downloadFailed: event('download_failed'),
      },
      t,
      upToDateBox: () => {
        calls.push('box');
        return new Promise<void>((resolve) => (closeBox = resolve));
      },
      markUpdateQuit: () => void calls.push('markUpdateQuit'),
      sendUpdateQuit: () => void calls.push('app_quit update'),
      quitApp: () => void calls.push('quitApp'),
      // Both kinds of timer share one map keyed by delay, 3000 for the first check and 3600000 for
      // the hourly one. Firing an entry does not remove it, so a test can fire the same timer
      // again.
      timeout: (run, ms) => void timers.set(ms, run),
      interval: (run, ms) => void timers.set(ms, run),
      nextTurn: (run) => void turns.push(run),
      log: tagged(sink, 'AU'),
      ...overrides,
    }),
    client,
    lines,
    events,
    calls,
    page,
    timers,
    turns,
    // Looks the variable up at call time; storing closeBox itself would keep the initial function
    // that does nothing.
    closeBox: () => closeBox(),
    menuRebuilds: 0,
  };
  // Set before any start, so the rebuild caused by the start itself is counted too.
  result.updates.setMenuRefreshCallback(() => void (result.menuRebuilds += 1));
  return result;
}

/**
 * An immediate runs after the pending promise callbacks, so a check call that has been ended has
 * also passed its catch and finally blocks by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const phaseOf = (r: Rig): UpdatePhase => r.updates.getAutoUpdateState().phase;

/**
 * Events of the start are cleared, so expected lists begin with the test's own actions. Log lines,
 * menu rebuilds and sent messages from the start remain.
 */
async function started(overrides: Partial<AutoUpdateOptions> = {}): Promise<Rig> {
  const r = rig(overrides);
  r.updates.initAutoUpdate();
  await settle();
  r.events.length = 0;
  return r;
}

/** An automatic check whose client call stays open until the test ends it. */
function automaticCheck(r: Rig): void {
  // Must be set before the timer fires, because runCheck calls the client within the timer
  // callback itself.
  r.client.holdChecks = true;
  r.timers.get(INITIAL_CHECK_DELAY_MS)!();
}

describe('update phases', () => {
  it('an automatic check that finds nothing ends idle without a box', async () => {
    const r = await started();
    // The timer's call leaves lastCheckWasManual false, which is why the notAvailable notice goes
    // straight to idle without opening the box.
    r.timers.get(INITIAL_CHECK_DELAY_MS)!();
    r.client.checking();
    expect(phaseOf(r)).toBe('checking');
    r.client.notAvailable();
    await settle();

    expect(r.updates.getAutoUpdateState()).toEqual({
      phase: 'idle',
      currentVersion: RUNNING,
      restartReady: false,
      manualCheck: false,
    });
    expect(r.calls).toEqual([]);
    expect(r.events).toEqual([
      ['check_started', 'auto'],
      ['check_completed', 'auto', { status: 'no_update_available' }],
    ]);
  });

  it('a manual check that finds nothing shows the box, and is idle once the box is closed', async () => {
    const r = await started();
    // Not awaited yet: checkNow sets lastCheckWasManual before its first wait, so the notices
    // played next already belong to a manual check.
    const check = r.updates.checkNow();
    r.client.checking();
    r.client.notAvailable();
    await check;

    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'upToDate', manualCheck: true });
    expect(r.calls).toEqual(['box']);
    // "upToDate" counts as in flight, so while the box is open the menu offers no second check and
    // its label still reads as checking.
    expect(r.updates.canCheckForUpdates()).toBe(false);
    expect(r.updates.getUpdateActionLabel()).toBe('Checking for Updates…');
    // Resolving the box lets showUpToDateDialog go on to resetToIdle, which happens in a promise
    // callback, hence the settle before looking.
    r.closeBox();
    await settle();
    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'idle', manualCheck: false });
    expect(r.events[0]).toEqual(['check_started', 'user_initiated']);
  });

  it('downloads an offered update: a total of 0 is kept in the record but no size is sent', async () => {
    const r = await started();
    r.timers.get(INITIAL_CHECK_DELAY_MS)!();
    r.client.checking();
    r.client.available('1.5.0');
    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'available', availableVersion: '1.5.0' });
    r.client.progress({ percent: 12.5, transferred: 10, total: 0 });
    r.client.progress({ percent: 50.2, transferred: 40, total: 0 });
    expect(r.updates.getAutoUpdateState()).toEqual({
      phase: 'downloading',
      currentVersion: RUNNING,
      availableVersion: '1.5.0',
      restartReady: false,
      manualCheck: false,
      downloadPercent: 50.2,
      downloadTransferred: 40,
      downloadTotal: 0,
    });
    // The downloaded notice sets the percent to 100 although the last report said 50.2; the
    // transferred 40 and the total 0 stay as last reported.
    r.client.downloaded('1.5.0');

    expect(r.updates.getAutoUpdateState()).toEqual({
      phase: 'downloaded',
      currentVersion: RUNNING,
      availableVersion: '1.5.0',
      restartReady: true,
      manualCheck: false,
      downloadPercent: 100,
      downloadTransferred: 40,
      downloadTotal: 0,
    });
    expect(r.updates.isRestartReady()).toBe(true);
    // Two progress reports give a single download_started, and the total of 0 becomes undefined in
    // download_completed.
    expect(r.events).toEqual([
      ['check_started', 'auto'],
      ['check_completed', 'auto', { status: 'update_available', availableVersion: '1.5.0' }],
      ['download_started', '1.5.0'],
      ['download_completed', '1.5.0', undefined],
    ]);
    // Only the log rounds, 12.5 to 13; the record above holds 50.2 unrounded.
    expect(r.lines).toContain('[AU] download-progress: 13% (10/0)');
  });

  // Each row gives the notices before the error, the text expected in the record and the last
  // event. How far the update had got decides both text and event.
  it.each<[string, (r: Rig) => void, string, unknown[]]>([
    [
      'while checking',
      (r) => r.client.checking(),
      'Could not check for updates.',
      ['check_completed', 'auto', { status: 'error', errorMessage: 'feed down' }],
    ],
    [
      'after the offer, before any progress',
      (r) => {
        // With an offer but no progress yet, the text already speaks of the download while the
        // event still reports a failed check.
        r.client.checking();
        r.client.available('1.5.0');
      },
      'Could not download the update.',
      ['check_completed', 'auto', { status: 'error', errorMessage: 'feed down' }],
    ],
    [
      'during the download',
      (r) => {
        // One progress report is enough to make the failure a download failure; its total of 1000
        // is passed on as the size.
        r.client.checking();
        r.client.available('1.5.0');
        r.client.progress({ percent: 3, transferred: 30, total: 1000 });
      },
      'Could not download the update.',
      ['download_failed', '1.5.0', 'feed down', 1000],
    ],
  ])('an error %s ends in "error" with its text and event', async (_case, before, message, event) => {
    const r = await started();
    r.timers.get(INITIAL_CHECK_DELAY_MS)!();
    before(r);
    r.client.error('feed down');

    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'error', errorMessage: message });
    // In the third row 3 percent was on record, so this shows that the error record drops the
    // progress fields.
    expect(r.updates.getAutoUpdateState()).not.toHaveProperty('downloadPercent');
    expect(r.events.at(-1)).toEqual(event);
    expect(r.lines).toContain('warn [AU] updater error');
    // "error" is not an in-flight phase, so the user can try again from the menu.
    expect(r.updates.canCheckForUpdates()).toBe(true);
  });

  it('a downloaded report for the running version is idle, with no event', async () => {
    const r = await started();
    // No check call was made, so lastCheckWasManual still has its initial false and the event says
    // "auto".
    r.client.checking();
    r.client.downloaded(RUNNING);

    expect(phaseOf(r)).toBe('idle');
    expect(r.updates.isRestartReady()).toBe(false);
    expect(r.updates.getUpdateActionLabel()).toBe('Check for Updates…');
    expect(r.events).toEqual([['check_started', 'auto']]);
  });

  it('progress and downloaded reports keep a manual check manual after a later automatic call', async () => {
    const r = await started();
    r.client.holdChecks = true;
    const manual = r.updates.checkNow();
    r.client.checking();
    r.client.available('1.5.0');
    // The manual call has to end first; otherwise the hourly call below would be dropped as
    // already in flight and would not change lastCheckWasManual.
    r.client.endCheck();
    await manual;
    // Sets lastCheckWasManual to false, but no checking notice follows. The progress report must
    // therefore take the manual mark from the record, not from the latest call.
    r.timers.get(CHECK_INTERVAL_MS)!();
    await settle();
    r.client.endCheck();
    r.client.progress({ percent: 50, transferred: 5, total: 10 });
    expect(r.updates.getAutoUpdateState().manualCheck).toBe(true);
    r.client.downloaded('1.5.0');
    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'downloaded', manualCheck: true });
  });

  it('a failed check call ends in "Could not check for updates."', async () => {
    const r = await started();
    automaticCheck(r);
    // Fails the open call without playing an error notice, so the "error" phase comes from the
    // catch in runCheck.
    r.client.endCheck(new Error('ENOTFOUND'));
    await settle();
    expect(r.updates.getAutoUpdateState()).toMatchObject({
      phase: 'error',
      errorMessage: 'Could not check for updates.',
    });
    expect(r.lines).toContain('warn [AU] check failed');
  });
});

describe('menu label and guard', () => {
  // The steps that bring a started rig into each phase. The "upToDate" row needs checkNow before
  // notAvailable, since a check that is not manual would end idle, and it leaves the box open so
  // that the phase holds.
  const drive: [UpdatePhase, (r: Rig) => void][] = [
    ['idle', () => undefined],
    ['checking', (r) => r.client.checking()],
    ['available', (r) => r.client.available('2.0.0')],
    ['downloading', (r) => r.client.progress({ percent: 1, transferred: 1, total: 2 })],
    ['downloaded', (r) => r.client.downloaded('2.0.0')],
    ['upToDate', (r) => (r.client.checking(), r.updates.checkNow(), r.client.notAvailable())],
    ['error', (r) => r.client.error(new Error('x'))],
  ];
  // Label and canCheckForUpdates for each phase. The Record type makes a new phase a compile error
  // until it has a row here. "downloaded" is not in flight, yet refuses a check through its own
  // condition.
  const expected: Record<UpdatePhase, [string, boolean]> = {
    idle: ['Check for Updates…', true],
    checking: ['Checking for Updates…', false],
    available: ['Downloading Update…', false],
    downloading: ['Downloading Update…', false],
    downloaded: ['Update Downloaded', false],
    upToDate: ['Checking for Updates…', false],
    error: ['Check for Updates…', true],
  };

  it.each(drive)('in "%s"', async (phase, reach) => {
    const r = await started();
    reach(r);
    await settle();
    expect(phaseOf(r)).toBe(phase);
    expect([r.updates.getUpdateActionLabel(), r.updates.canCheckForUpdates()]).toEqual(expected[phase]);
    expect(r.updates.isRestartReady()).toBe(phase === 'downloaded');
  });

  it('reads the label in the current locale', async () => {
    const r = await started();
    initI18n('de-DE');
    try {
      // The label is looked up on each call, so the new locale applies without a restart. This
      // first comparison rules out that both sides of the next one are merely the English text.
      expect(r.updates.getUpdateActionLabel()).not.toBe('Check for Updates…');
      expect(r.updates.getUpdateActionLabel()).toBe(t('autoUpdate.menu.checkForUpdates'));
    } finally {
      // The locale is shared by the whole module, so it is put back even on failure; other tests
      // compare English labels.
      initI18n('en-US');
    }
  });
});

describe('checks', () => {
  it('a check asked for while one runs is dropped, and keeps the running one manual', async () => {
    const r = await started();
    r.client.holdChecks = true;
    const manual = r.updates.checkNow();
    // Resolves at once although the first call is still open: a dropped call returns before it
    // touches lastCheckWasManual.
    await r.updates.checkNow();
    r.timers.get(INITIAL_CHECK_DELAY_MS)!();
    expect(r.client.checks).toBe(1);
    // One line comes from the second checkNow and one from the timer.
    expect(r.lines.filter((l) => l === '[AU] runCheck skipped — check already in flight')).toHaveLength(2);
    r.client.checking();
    expect(r.updates.getAutoUpdateState().manualCheck).toBe(true);
    r.client.endCheck();
    await manual;
    // Once the first call has ended, the same timer callback gets through and the client sees its
    // second check.
    r.timers.get(INITIAL_CHECK_DELAY_MS)!();
    expect(r.client.checks).toBe(2);
  });

  it('rebuilds the menus at the start and end of every check call', async () => {
    const r = await started();
    automaticCheck(r);
    // One rebuild comes from the reset to idle at start and one from the beginning of the check;
    // the end of the call makes it three.
    expect(r.menuRebuilds).toBe(2);
    r.client.endCheck();
    await settle();
    expect(r.menuRebuilds).toBe(3);
  });

  it('ignores a manual check before it has started, and starts only once', async () => {
    // A factory that counts its calls, since the client is to be made by the start and not by the
    // constructor.
    const made = vi.fn(() => new FakeUpdateClient());
    const r = rig({ client: made });
    await r.updates.checkNow();
    expect(r.lines).toEqual(['[AU] checkNow called before configured — ignoring']);
    // The early call returns before runCheck, so it neither marks a check as running nor rebuilds
    // the menus.
    expect(r.menuRebuilds).toBe(0);

    r.updates.initAutoUpdate();
    // The second start stops at the configured flag; one client with one subscription shows that
    // it did no work.
    r.updates.initAutoUpdate();
    expect(made).toHaveBeenCalledOnce();
    expect(made.mock.results[0]?.value).toMatchObject({ subscriptions: 1 });
    expect([...r.timers.keys()]).toEqual([INITIAL_CHECK_DELAY_MS, CHECK_INTERVAL_MS]);
    expect(r.lines).toEqual(
      expect.arrayContaining([
        '[AU] initAutoUpdate channel: production version: 1.4.0',
        // The feed's address as origin and path.
        '[AU] configureAutoUpdater feedUrl: https://desktop-updates.corvel.test/desktop/production/win',
        '[AU] scheduling initial check in 3000ms, interval every 3600000ms',
      ]),
    );
    // The client gets the fixed update channel, while the build channel "production" appears only
    // in the log line.
    expect(made.mock.results[0]?.value).toMatchObject({ settings: { channel: 'latest' } });
  });

  it('an hourly check also starts in "downloaded"', async () => {
    const r = await started();
    r.client.downloaded('2.0.0');
    r.timers.get(CHECK_INTERVAL_MS)!();
    // canCheckForUpdates is false in "downloaded", but it guards only the menu; runCheck does not
    // ask it.
    expect(r.client.checks).toBe(1);
    r.client.checking();
    // The new check takes restart readiness away until another downloaded report arrives.
    expect(r.updates.getAutoUpdateState()).toMatchObject({ phase: 'checking', restartReady: false });
  });
});

describe('restart into the update', () => {
  // The notice alone reaches "downloaded" with restartReady true, the two conditions
  // restartToInstall asks for besides a client.
  async function downloaded(isMac: boolean): Promise<Rig> {
    const r = await started({ isMac });
    r.client.downloaded('2.0.0');
    return r;
  }

  it('on Windows starts the install and never quits by itself', async () => {
    const r = await downloaded(false);
    expect(r.updates.restartToInstall()).toBe(true);
    // On Windows no listener was registered for this notice, so it queues no turn and no quit
    // follows.
    r.client.nativeDownloaded();
    expect(r.client.installs).toBe(1);
    expect(r.calls).toEqual(['markUpdateQuit', 'app_quit update']);
    expect(r.turns).toEqual([]);
  });

  it('on macOS quits at once when the native updater holds the update', async () => {
    const r = await downloaded(true);
    // Has to be set before the restart, which asks once, right after quitAndInstall, whether to
    // quit now or wait for the notice.
    r.client.staged = true;
    expect(r.updates.restartToInstall()).toBe(true);
    // The quit is marked and reported as an update before quitApp runs, so the marker is already
    // in place when quitting begins.
    expect(r.calls).toEqual(['markUpdateQuit', 'app_quit update', 'quitApp']);
  });

  it("on macOS quits one turn after the native updater's notice", async () => {
    const r = await downloaded(true);
    expect(r.updates.restartToInstall()).toBe(true);
    expect(r.calls).toEqual(['markUpdateQuit', 'app_quit update']);
    r.client.nativeDownloaded();
    expect(r.calls).not.toContain('quitApp');
    // The notice has only queued the quit; running the turn is what calls quitApp. Taking the
    // entries out with splice keeps a turn from running twice.
    for (const turn of r.turns.splice(0)) turn();
    r.client.nativeDownloaded();
    expect(r.calls).toEqual(['markUpdateQuit', 'app_quit update', 'quitApp']);
  });

  it('a failed install is an error that keeps the version, and nothing quits', async () => {
    const r = await downloaded(true);
    // quitAndInstall throws before markUpdateQuit is reached, so a later ordinary quit is not
    // taken for an update. The macOS rig is used because there a quit would show up in calls.
    r.client.installFailure = new Error('No update filepath provided');
    expect(r.updates.restartToInstall()).toBe(false);
    expect(r.updates.getAutoUpdateState()).toMatchObject({
      phase: 'error',
      errorMessage: 'Could not install the update.',
      availableVersion: '2.0.0',
    });
    expect(r.calls).toEqual([]);
    expect(r.lines).toContain('error [AU] quitAndInstall failed');
  });

  it.each<[string, (r: Rig) => void]>([
    ['idle', () => undefined],
    ['downloading', (r) => r.client.progress({ percent: 1, transferred: 1, total: 2 })],
  ])('in "%s" does nothing', async (_phase, reach) => {
    const r = await started();
    reach(r);
    // Counted after reach, because the progress report writes lines of its own; the refused
    // restart must add none.
    const before = r.lines.length;
    expect(r.updates.restartToInstall()).toBe(false);
    expect(r.client.installs).toBe(0);
    expect(r.lines).toHaveLength(before);
  });
});

describe('publishing a change', () => {
  it('logs the record, rebuilds the menus, then sends a copy to the main content view only', () => {
    const r = rig();
    const order: string[] = [];
    // Replaces the counting callback and notes the newest log line at each rebuild, which shows
    // that the record was logged before the menus were rebuilt.
    r.updates.setMenuRefreshCallback(() => order.push(`menus after ${r.lines.at(-1)}`));
    r.updates.initAutoUpdate();
    r.client.available('2.0.0');

    expect(order.at(-1)).toMatch(/^menus after \[AU\] state → \{"phase":"available"/);
    // The send is logged last, so it comes after the rebuild.
    expect(r.lines.at(-1)).toBe('[AU] broadcastState → available');
    // The first message comes from the reset to idle in initAutoUpdate, the second from the offer.
    const sent = r.page.sentMessages.map((m) => [m.channel, (m.args[0] as AutoUpdateState).phase]);
    expect(sent).toEqual([
      [CORVEL_IPC.UPDATE_STATE_CHANGED, 'idle'],
      [CORVEL_IPC.UPDATE_STATE_CHANGED, 'available'],
    ]);
    expect(r.page.sentMessages[1]?.args[0]).toMatchObject({ currentVersion: RUNNING });
  });

  it.each(['none', 'destroyed'] as const)(
    'with %s content view still changes and rebuilds, and sends nothing',
    (view) => {
      const r = rig({}, view);
      r.updates.initAutoUpdate();
      r.client.checking();
      expect(phaseOf(r)).toBe('checking');
      expect(r.menuRebuilds).toBeGreaterThan(0);
      // Only the send is skipped; the phase and the menus do not depend on a page being there.
      expect(r.lines.at(-1)).toBe('[AU] broadcastState skipped — no live content view');
    },
  );

  it('hands out copies that never change afterwards', () => {
    const r = rig();
    // Taken before the start: the record is already idle and complete from construction on.
    const first = r.updates.getAutoUpdateState();
    expect(first).toEqual({
      phase: 'idle',
      currentVersion: RUNNING,
      restartReady: false,
      manualCheck: false,
    });
    r.updates.initAutoUpdate();
    r.client.available('2.0.0');
    expect(first.phase).toBe('idle');
  });
});

describe("the web client's update messages", () => {
  // Registers the handlers and then opens a page at the web client's address. Info lines go into
  // the rig's own list, so the handlers' logging can be checked there.
  async function webClient(r: Rig) {
    registerAutoUpdateIpc(
      r.updates,
      tagged(
        {
          info: (m) => void r.lines.push(m),
          warn: () => undefined,
          error: () => undefined,
          debug: () => undefined,
        },
        'AU',
      ),
    );
    return (await pageAt(CORVEL_URL, { bodyText: 'Inbox' })).page;
  }

  it('answers a copy of the state, with the running version', async () => {
    const r = await started();
    r.client.available('2.0.0');
    const page = await webClient(r);
    expect(await page.invoke(CORVEL_IPC.UPDATE_STATE_GET)).toMatchObject({
      phase: 'available',
      availableVersion: '2.0.0',
      currentVersion: RUNNING,
    });
    expect(r.lines).toContain('[AU] get-state request — phase: available');
  });

  it('starts a check on the check order, also in "downloaded", and restarts on the restart order', async () => {
    const r = await started();
    r.client.downloaded('2.0.0');
    const page = await webClient(r);
    // A send has no answer to await, so flushIpc gives the message time to reach its handler.
    page.send(CORVEL_IPC.UPDATE_CHECK);
    await flushIpc();
    expect(r.client.checks).toBe(1);

    r.client.downloaded('2.0.0');
    page.send(CORVEL_IPC.UPDATE_RESTART);
    await flushIpc();
    expect(r.client.installs).toBe(1);
    // The rig defaults to Windows behaviour, so a restart order ends without quitApp.
    expect(r.calls).toEqual(['markUpdateQuit', 'app_quit update']);
  });
});
