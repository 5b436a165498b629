import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  answerBoxes,
  app,
  BaseWindow,
  dialog,
  openPlainWindow,
  protocol,
  resetElectronStandIn,
  shell,
  shownBoxes,
} from './index';
import type { ScriptedMove } from './index';

/**
 * Returns a live array that fills as events fire, so call it before the action under test. Its
 * window-all-closed listener also turns off the app's default of quitting when the last window
 * closes.
 */
function recordQuitEvents(): string[] {
  const events: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) {
    app.on(name, () => events.push(name));
  }
  return events;
}

describe('stand-in app: quitting', () => {
  it('emits before-quit, closes every window, then will-quit and quit, without window-all-closed', () => {
    const events = recordQuitEvents();
    const windows = [openPlainWindow(), openPlainWindow()];

    app.quit();

    // Closing the last window reports back to the app, but quit() has set its quitting flag by
    // then, so window-all-closed is held back.
    expect(events).toEqual(['before-quit', 'will-quit', 'quit']);
    expect(windows.every((window) => window.isDestroyed())).toBe(true);
    expect(app.lifecycle).toBe('quit');
    expect(app.exitCode).toBe(0);
  });

  it.each(['before-quit', 'will-quit'])(
    'stays running when %s is prevented, and can quit later',
    (cancelled) => {
      const events = recordQuitEvents();
      // A flag rather than removing the listener: the same listener lets the second quit through.
      let prevent = true;
      app.on(cancelled, (event: { preventDefault(): void }) => {
        if (prevent) event.preventDefault();
      });

      app.quit();
      expect(app.lifecycle).toBe('running');
      prevent = false;
      // Works because a prevented will-quit clears the quitting flag; left set, it would make this
      // call return at once.
      app.quit();

      expect(app.lifecycle).toBe('quit');
      // Counts quit alone, since before-quit fires on both attempts.
      expect(events.filter((name) => name === 'quit')).toHaveLength(1);
    },
  );

  it('stays running when a window refuses to close', () => {
    const events = recordQuitEvents();
    openPlainWindow({ refusesToClose: true });

    app.quit();

    // Windows are asked between before-quit and will-quit, so a refusal leaves just the first
    // event.
    expect(events).toEqual(['before-quit']);
    expect(app.lifecycle).toBe('running');
  });

  it('exits at once without quit events', () => {
    const events = recordQuitEvents();
    const window = openPlainWindow();

    app.exit(3);

    // The lifecycle becomes 'exited' before the windows are destroyed, which keeps
    // window-all-closed silent too.
    expect(events).toEqual([]);
    expect(window.isDestroyed()).toBe(true);
    expect(app.exitCode).toBe(3);
    expect(app.lifecycle).toBe('exited');
  });

  it('on the last window closing emits window-all-closed, or quits when nobody listens', () => {
    // Even an empty listener counts as handling the event and keeps the app running.
    app.on('window-all-closed', () => undefined);
    openPlainWindow().close();
    expect(app.lifecycle).toBe('running');

    // The reset drops that listener, so the next close finds none and quits.
    resetElectronStandIn();
    openPlainWindow().close();
    expect(app.lifecycle).toBe('quit');
  });
});

describe('stand-in app: launches and links', () => {
  it('resolves whenReady after the ready listeners and delivers second launches only to the lock holder', async () => {
    const order: string[] = [];
    app.on('ready', () => order.push('ready event'));
    const ready = app.whenReady().then(() => order.push('whenReady'));
    app.on('second-instance', (_event, argv: string[], cwd: string) =>
      order.push(`second ${argv.join(' ')} in ${cwd}`),
    );

    // Dropped, not queued: the lock is not held yet.
    app.launchSecondInstance(['corvel', 'ignored']);
    expect(app.requestSingleInstanceLock()).toBe(true);
    // The lock is held but the app is not ready, so this launch waits for emitReady.
    app.launchSecondInstance(['corvel', 'early'], '/tmp');
    app.emitReady();
    await ready;

    // The queued launch precedes 'whenReady' because emitReady delivers it synchronously, while
    // the then callback runs in a later microtask.
    expect(order).toEqual(['ready event', 'second corvel early in /tmp', 'whenReady']);
  });

  it('refuses the lock when scripted to', () => {
    app.singleInstanceLockGranted = false;
    expect(app.requestSingleInstanceLock({ key: 1 })).toBe(false);
    expect(app.hasSingleInstanceLock()).toBe(false);
    expect(app.singleInstanceLockRequests).toEqual([{ key: 1 }]);
  });

  it('reports whether open-url was prevented', () => {
    expect(app.openUrl('mailto:a@b').defaultPrevented).toBe(false);
    app.on('open-url', (event: { preventDefault(): void }) => event.preventDefault());
    expect(app.openUrl('mailto:a@b').defaultPrevented).toBe(true);
  });
});

describe('stand-in app: settings and folders', () => {
  it('gives fresh temporary folders per reset and refuses unknown names', () => {
    const logs = app.getPath('logs');
    expect(existsSync(logs)).toBe(true);
    expect(() => app.getPath('nonsense')).toThrow("Failed to get 'nonsense' path");

    resetElectronStandIn();

    expect(existsSync(logs)).toBe(false);
    expect(app.getPath('logs')).not.toBe(logs);
  });

  it('has a dock only on macOS', () => {
    app.platform = 'darwin';
    expect(app.dock).toBeDefined();
    app.platform = 'win32';
    expect(app.dock).toBeUndefined();
  });

  it('records privileged schemes with whether they came too late', () => {
    protocol.registerSchemesAsPrivileged([{ scheme: 'early' }]);
    app.emitReady();
    protocol.registerSchemesAsPrivileged([{ scheme: 'late' }]);

    expect(protocol.privilegedSchemes()).toEqual([{ scheme: 'early' }]);
    // Both calls are recorded; the late one is marked and its scheme left out of the effective
    // list.
    expect(protocol.privilegedSchemeCalls.map((call) => call.afterReady)).toEqual([false, true]);
  });

  it('records hand-offs and fails the scripted ones', async () => {
    shell.failNextOpenExternal(new Error('no browser'));

    await expect(shell.openExternal('https://a.example/')).rejects.toThrow('no browser');
    await expect(shell.openExternal('https://b.example/')).resolves.toBeUndefined();
    // The scripted failure covers one call, and the failed hand-off is still recorded.
    expect(shell.openExternalCalls.map((call) => call.url)).toEqual([
      'https://a.example/',
      'https://b.example/',
    ]);
  });
});

describe('stand-in app: the move to Applications (macOS)', () => {
  // Columns: title, scripted move, the handler's answer (undefined where it is not asked), the
  // expected return value, and whether the app quits.
  it.each<[string, ScriptedMove, boolean | undefined, boolean, boolean]>([
    ['no copy there: moved, then quits', { conflict: null, result: 'moved' }, undefined, true, true],
    ['a refusal', { conflict: null, result: 'refused' }, undefined, false, false],
    ['a copy there, the handler going on', { conflict: 'exists', result: 'moved' }, true, true, true],
    ['a copy there, the handler stopping', { conflict: 'exists', result: 'moved' }, false, false, false],
    [
      'a running copy, the handler going on: it takes the focus',
      { conflict: 'existsAndRunning', result: 'moved' },
      true,
      true,
      true,
    ],
  ])('%s', async (_case, move, handlerAnswer, returned, quits) => {
    app.platform = 'darwin';
    app.move = move;
    const asked: string[] = [];

    const result = app.moveToApplicationsFolder({
      conflictHandler: (conflict) => {
        asked.push(conflict);
        return handlerAnswer ?? true;
      },
    });
    // The move schedules its quit with setImmediate, so this later immediate runs after it;
    // without the wait the lifecycle would still be 'running'.
    await new Promise((resolve) => setImmediate(resolve));

    expect(result).toBe(returned);
    expect(asked).toEqual(move.conflict === null ? [] : [move.conflict]);
    expect(app.lifecycle).toBe(quits ? 'quit' : 'running');
  });

  it('throws a failed copy, and exists on macOS only', () => {
    app.platform = 'darwin';
    app.move = { conflict: null, result: new Error('EACCES') };
    expect(() => app.moveToApplicationsFolder()).toThrow('EACCES');
    app.platform = 'win32';
    expect(() => app.isInApplicationsFolder()).toThrow(/only available on macOS/);
  });
});

describe('stand-in dialog', () => {
  // Columns: title, box options, expected button index. In the second row 'No' at index 1 wins
  // over 'Cancel' at 2 because it comes first.
  it.each<[string, Electron.MessageBoxOptions, number]>([
    ['its cancelId', { message: 'm', buttons: ['A', 'B', 'C'], cancelId: 2 }, 2],
    ['the first "Cancel" or "No" button', { message: 'm', buttons: ['Yes', 'No', 'Cancel'] }, 1],
    ['0 without either', { message: 'm', buttons: ['Go', 'Stop'] }, 0],
  ])('answers a dismissed box with %s', async (_case, options, response) => {
    answerBoxes({ dismiss: true });
    expect((await dialog.showMessageBox(options)).response).toBe(response);
  });

  it('waits for an answer queued later, by label, and records each box with its parent', async () => {
    const parent = new BaseWindow();
    const answer = dialog.showMessageBox(parent, { message: 'Sure?', buttons: ['Yes', 'No'] });
    // An error box takes no answer, so the 'No' queued next still goes to the waiting message box,
    // as index 1.
    dialog.showErrorBox('Oops', 'It broke');
    answerBoxes('No');

    expect((await answer).response).toBe(1);
    expect(shownBoxes()).toEqual([
      { kind: 'message', options: { message: 'Sure?', buttons: ['Yes', 'No'] }, parent, response: 1 },
      { kind: 'error', title: 'Oops', content: 'It broke' },
    ]);
  });
});
