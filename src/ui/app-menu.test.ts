/*
 * Drives the application menu through the fake Electron, mostly by building it, finding items by
 * label and clicking them. The rig supplies the options: callbacks write their names into one
 * shared call list, the update state can be changed at will, and fresh tasks are stored instead of
 * run. A menu keeps the labels and enabled states it was built with, while its click handlers
 * consult the rig again, so the order of changing state, building and clicking decides what a test
 * proves.
 */
import { describe, expect, it } from 'vitest';
import {
  answerBoxes,
  app,
  BrowserWindow,
  crashReporterExtraParameters,
  Menu,
  processCrashes,
  shownBoxes,
  WebContentsView,
} from '../../test/electron';
import type { MenuItem } from '../../test/electron';
import { tagged } from '../log/tagged-logger';
import { AppMenu, TEST_CRASH_MESSAGE } from './app-menu';
import type { AppMenuOptions, UpdateMenu } from './app-menu';

/**
 * A setImmediate callback runs after the pending promise callbacks, so handlers chained to an
 * already settled dialog have finished once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Rig {
  readonly menu: AppMenu;
  readonly calls: string[];
  /**
   * The three fields are writable on purpose: tests change them between building a menu and
   * clicking it.
   */
  readonly updates: UpdateMenu & { ready: boolean; canCheck: boolean; label: string };
  readonly view: WebContentsView;
  /**
   * Callbacks handed to freshTask, held until a test calls them.
   */
  readonly tasks: (() => void)[];
}

/**
 * Overrides are spread last, so a test replaces just the options it names; the base is a staging
 * build off macOS with developer tools on.
 */
function rig(overrides: Partial<AppMenuOptions> = {}): Rig {
  const calls: string[] = [];
  const tasks: (() => void)[] = [];
  const view = new WebContentsView();
  // The methods read this same object's fields at call time, so assigning to the returned updates
  // changes what the menu sees next.
  const updates = {
    ready: false,
    canCheck: true,
    label: 'Check for Updates…',
    isRestartReady: () => updates.ready,
    getUpdateActionLabel: () => updates.label,
    canCheckForUpdates: () => updates.canCheck,
    checkNow: () => {
      calls.push('checkNow');
      return Promise.resolve();
    },
    restartToInstall: () => {
      calls.push('restartToInstall');
      return true;
    },
  };
  const menu = new AppMenu({
    build: { appName: 'Corvel', channel: 'staging', buildNumber: '22', isProduction: false },
    isMac: false,
    isDevToolsEnabled: () => true,
    updates,
    // The comma expression records the call first and then yields the promise that the option's
    // type asks for.
    sendLogs: () => (calls.push('sendLogs'), Promise.resolve()),
    clearLogs: () => (calls.push('clearLogs'), Promise.resolve()),
    openNotificationSettings: () => void calls.push('notificationSettings'),
    quitApp: () => void calls.push('quitApp'),
    contentView: () => view as unknown as Electron.WebContentsView,
    // Storing the task lets a test run it inside its own expectation and catch the error there,
    // where a real timer would throw outside any test.
    freshTask: (run) => void tasks.push(run),
    log: tagged(
      { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined },
      'app-menu',
    ),
    ...overrides,
  });
  return { menu, calls, updates, view, tasks };
}

/**
 * Reads the menu back from Electron instead of from the builder, which also proves it was
 * installed. A Menu returned earlier stays usable after a later build, and some tests click such
 * an older one.
 */
function built(r: Rig): Menu {
  r.menu.createAppMenu();
  const menu = Menu.getApplicationMenu();
  if (menu === null) throw new Error('no application menu was set');
  return menu;
}

/**
 * Throws with the label, so a missing menu fails under its own name and not as a property read on
 * undefined.
 */
function submenu(menu: Menu, label: string): Menu {
  const found = menu.item(label)?.submenu;
  if (!found) throw new Error(`no menu ${label}`);
  return found;
}

function item(menu: Menu, label: string): MenuItem {
  const found = menu.item(label);
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

describe('the application menu', () => {
  // Each row gives a name, the options that differ from the rig's and the full expected order.
  // With developer tools off, Test Crash is still in the template but marked invisible, and
  // describe() leaves it out; in production neither Clear Logs nor Test Crash is put in at all.
  it.each<[string, Partial<AppMenuOptions>, string[]]>([
    [
      'production on Windows',
      { build: { appName: 'Corvel', channel: 'production', buildNumber: '22', isProduction: true } },
      [
        'About Corvel',
        '-',
        'Check for Updates…',
        '-',
        'Send Logs to Support',
        '-',
        'Notification Settings…',
        '-',
        'Quit Corvel',
      ],
    ],
    [
      'staging on Windows',
      {},
      [
        'About Corvel',
        '-',
        'Check for Updates…',
        '-',
        'Send Logs to Support',
        'Clear Logs',
        'Test Crash',
        '-',
        'Notification Settings…',
        '-',
        'Quit Corvel',
      ],
    ],
    [
      'staging with developer tools off',
      { isDevToolsEnabled: () => false },
      [
        'About Corvel',
        '-',
        'Check for Updates…',
        '-',
        'Send Logs to Support',
        'Clear Logs',
        '-',
        'Notification Settings…',
        '-',
        'Quit Corvel',
      ],
    ],
    [
      'production on macOS',
      {
        isMac: true,
        build: { appName: 'Corvel', channel: 'production', buildNumber: '22', isProduction: true },
      },
      [
        'role:about',
        '-',
        'Check for Updates…',
        '-',
        'Send Logs to Support',
        '-',
        'Notification Settings…',
        '-',
        'role:hide',
        'role:hideOthers',
        'role:unhide',
        '-',
        'Quit Corvel',
      ],
    ],
  ])('for %s holds the shell commands', (_case, overrides, items) => {
    const menu = built(rig(overrides));
    expect(submenu(menu, 'Corvel').describe()).toEqual(items);
    expect(item(submenu(menu, 'Corvel'), 'Quit Corvel').accelerator).toBe('CmdOrCtrl+Q');
  });

  // The platform changes two things here: macOS gains the window menu at the end, and the
  // developer tools shortcut differs.
  it.each<[boolean, string[], string]>([
    [false, ['Corvel', 'role:fileMenu', 'role:editMenu', 'View'], 'Ctrl+Shift+I'],
    [true, ['Corvel', 'role:fileMenu', 'role:editMenu', 'View', 'role:windowMenu'], 'Alt+Cmd+I'],
  ])('with macOS %s has the standard menus and its own View menu', (isMac, menus, devTools) => {
    const menu = built(rig({ isMac }));
    expect(menu.describe()).toEqual(menus);
    const view = submenu(menu, 'View');
    expect(view.describe()).toEqual([
      'Reload',
      'Force Reload',
      'Toggle Developer Tools',
      '-',
      'role:resetZoom',
      'role:zoomIn',
      'role:zoomOut',
      '-',
      'role:togglefullscreen',
    ]);
    // The first three entries are the menu's own commands; the rest are roles, whose shortcuts
    // Electron supplies.
    expect(view.items.map((i) => i.accelerator).slice(0, 3)).toEqual([
      'CmdOrCtrl+R',
      'CmdOrCtrl+Shift+R',
      devTools,
    ]);
  });

  it('sets the About panel on macOS, and shows an About box elsewhere', async () => {
    app.setVersion('1.4.0');
    // On macOS building the menu is enough to fill the panel, so nothing is clicked.
    built(rig({ isMac: true }));
    expect(app.aboutPanelOptions).toMatchObject({
      applicationName: 'Corvel',
      applicationVersion: 'v1.4.0',
      version: 'Channel: staging   Build: 22',
    });
    // The path is joined with the host's separator, so the pattern accepts both kinds of slash.
    expect(app.aboutPanelOptions?.iconPath).toMatch(/assets[\\/]macos[\\/]1024x1024\.png$/);
    expect(app.getName()).toBe('Corvel');

    // This second rig has the default isMac of false, so About is an ordinary item with a click
    // handler.
    item(submenu(built(rig()), 'Corvel'), 'About Corvel').click();
    await settle();
    expect(shownBoxes()).toHaveLength(1);
    expect(shownBoxes()[0]).toMatchObject({
      options: {
        title: 'About Corvel',
        message: 'Corvel',
        detail: 'Version: 1.4.0\nChannel: staging',
        buttons: ['OK'],
      },
    });
  });

  // An update that is ready takes the place of the check item, whatever the check's own label and
  // state are.
  it.each<[string, Partial<Pick<Rig['updates'], 'ready' | 'canCheck' | 'label'>>, string, boolean]>([
    ['an update ready', { ready: true }, 'Restart to Install Update', true],
    ['a check running', { canCheck: false, label: 'Checking for Updates…' }, 'Checking for Updates…', false],
    ['nothing under way', {}, 'Check for Updates…', true],
  ])('with %s shows one update item', (_case, state, label, enabled) => {
    const r = rig();
    Object.assign(r.updates, state);
    const first = submenu(built(r), 'Corvel');
    // Index 2 is the update item, after About and the first separator.
    expect(first.describe()[2]).toBe(label);
    expect(item(first, label).enabled).toBe(enabled);
    expect(first.describe().filter((l) => /Update/.test(l))).toHaveLength(1);
  });

  // One menu is clicked while the permission changes behind it, which shows that the handler asks
  // again at the click.
  it('checks only if a check is still allowed when the item is picked, closing open menus first on macOS', () => {
    const r = rig({ isMac: true });
    app.platform = 'darwin';
    const first = submenu(built(r), 'Corvel');
    r.updates.canCheck = false;
    item(first, 'Check for Updates…').click();
    expect(r.calls).toEqual([]);
    r.updates.canCheck = true;
    item(first, 'Check for Updates…').click();
    expect(r.calls).toEqual(['checkNow']);
    // Two entries for two clicks: open menus are closed even when the check itself is then
    // refused.
    expect(Menu.firstResponderActions()).toEqual(['cancelOperation:', 'cancelOperation:']);

    r.updates.ready = true;
    // The menu has to be built again here, because the older one still carries the check item.
    item(submenu(built(r), 'Corvel'), 'Restart to Install Update').click();
    expect(r.calls).toEqual(['checkNow', 'restartToInstall']);
  });

  it('sends and clears logs, opens the notification settings and quits', () => {
    const r = rig();
    const first = submenu(built(r), 'Corvel');
    for (const label of ['Send Logs to Support', 'Clear Logs', 'Notification Settings…', 'Quit Corvel']) {
      item(first, label).click();
    }
    expect(r.calls).toEqual(['sendLogs', 'clearLogs', 'notificationSettings', 'quitApp']);
  });
});

describe('the View menu', () => {
  it('acts on the focused full window, else on the main content view', () => {
    const r = rig();
    const view = submenu(built(r), 'View');
    item(view, 'Reload').click();
    item(view, 'Force Reload').click();
    expect(r.view.webContents.reloads).toEqual(['reload', 'ignoringCache']);

    // The new window counts as focused in the fake, so the next commands go to its page and the
    // main view's reload list stays as it was.
    const subApp = new BrowserWindow();
    item(view, 'Reload').click();
    item(view, 'Toggle Developer Tools').click();
    expect(subApp.webContents.reloads).toEqual(['reload']);
    expect(subApp.webContents.isDevToolsOpened()).toBe(true);
    expect(r.view.webContents.reloads).toEqual(['reload', 'ignoringCache']);

    // Only the page is destroyed, not the window, and that alone sends the next reload back to the
    // main view.
    subApp.webContents.destroy();
    item(view, 'Reload').click();
    expect(r.view.webContents.reloads).toEqual(['reload', 'ignoringCache', 'reload']);
  });

  it('does nothing without a live page, and opens no developer tools while the switch is off', () => {
    // The option closes over this variable, so turning it off after the rig is made still reaches
    // the handler.
    let devTools = true;
    const r = rig({ isDevToolsEnabled: () => devTools, contentView: () => null });
    // With no focused window and no content view there is no target, and the reload is skipped
    // quietly.
    expect(() => r.menu.handleReload()).not.toThrow();
    const view = new WebContentsView();
    const off = rig({
      isDevToolsEnabled: () => devTools,
      contentView: () => view as unknown as Electron.WebContentsView,
    });
    devTools = false;
    off.menu.handleToggleDevTools();
    expect(view.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe('Test Crash', () => {
  // The box is opened by the click, answered by button label, and then given time for the handler
  // to act on the answer.
  async function pick(answer: string): Promise<Rig> {
    const r = rig();
    item(submenu(built(r), 'Corvel'), 'Test Crash').click();
    answerBoxes(answer);
    await settle();
    return r;
  }

  it('asks which crash, with a script error as the default', async () => {
    await pick('Cancel');
    expect(shownBoxes()[0]).toMatchObject({
      options: {
        type: 'warning',
        title: 'Test Crash',
        message: 'Choose crash type',
        buttons: ['Script Error', 'App Crash', 'Cancel'],
        defaultId: 0,
        cancelId: 2,
      },
    });
    // The detail holds one line for each kind of crash.
    expect(
      (shownBoxes()[0] as { options: Electron.MessageBoxOptions }).options.detail?.split('\n'),
    ).toHaveLength(2);
  });

  it('raises a script error in a fresh task, outside the menu action', async () => {
    const r = await pick('Script Error');
    // The first assertion shows the error was deferred and not thrown in the dialog's handler;
    // calling the task then raises it.
    expect(r.tasks).toHaveLength(1);
    expect(() => r.tasks[0]!()).toThrow(TEST_CRASH_MESSAGE);
    expect(processCrashes()).toBe(0);
  });

  it('crashes natively with the build marked on the report', async () => {
    // The native crash is counted by the fake, so the test process survives and can read the
    // parameters set before it.
    await pick('App Crash');
    expect(crashReporterExtraParameters()).toEqual({
      crash_source: 'test-crash-menu',
      build_channel: 'staging',
      build_number: '22',
    });
    expect(processCrashes()).toBe(1);
  });

  it('does nothing when cancelled', async () => {
    const r = await pick('Cancel');
    expect([r.tasks.length, processCrashes()]).toEqual([0, 0]);
  });
});
