// The application menu: the shell's own commands (about, updates, log support, notification settings, quit) and
// the standard ones, aimed at whichever window the user is looking at. Built whole on every call; the update item's
// label is its only translated text.
import { join } from 'node:path';
import { app, BrowserWindow, crashReporter, dialog, Menu } from 'electron';
import type { MenuItemConstructorOptions, WebContents, WebContentsView } from 'electron';
import { APP_NAME, BUILD_CHANNEL, BUILD_NUMBER } from '../build/build-settings';
import { isProduction } from '../config/channel-flags';
import { isDevToolsEnabled } from '../config/dev-tools';
import { isMac } from '../config/platform';
import { clearLogs, sendLogs } from '../features/system-log/log-dialogues';
import { tarvoLogger } from '../log/tarvo-logger';
import type { TaggedLogger } from '../log/tarvo-logger';
import { ignoreRejection } from '../util/ignore-rejection';
import { quitApp } from '../util/quit-intent';
import { toError } from '../util/to-error';
import { getContentView } from './main-window';

/**
 * Relative to the application's folder; createAppMenu joins it to app.getAppPath().
 */
export const ABOUT_ICON = join('assets', 'macos', '1024x1024.png');
export const TEST_CRASH_MESSAGE = 'Manual test crash from the Test Crash menu';

/** What the menu reads of the update feature and asks of it. */
export interface UpdateMenu {
  isRestartReady(): boolean;
  /**
   * Shown only while no restart is ready; otherwise the template uses its own fixed label.
   */
  getUpdateActionLabel(): string;
  /**
   * Asked twice: at build time to enable the item, and again when it is clicked.
   */
  canCheckForUpdates(): boolean;
  checkNow(): Promise<void>;
  restartToInstall(): boolean;
}

export interface AppMenuBuild {
  readonly appName: string;
  readonly channel: string;
  readonly buildNumber: string;
  /**
   * Decides whether Clear Logs and Test Crash are put in the menu.
   */
  readonly isProduction: boolean;
}

/** What one build of the menu shows, read at that moment. */
export interface AppMenuView extends AppMenuBuild {
  readonly isMac: boolean;
  readonly devTools: boolean;
  readonly restartReady: boolean;
  readonly updateLabel: string;
  readonly canCheckForUpdates: boolean;
}

/**
 * The template reaches behaviour only through these, so it needs nothing but plain values and
 * callbacks to be built.
 */
export interface AppMenuActions {
  about(): void;
  restartToInstall(): void;
  checkForUpdates(): void;
  sendLogs(): void;
  clearLogs(): void;
  testCrash(): void;
  notificationSettings(): void;
  quit(): void;
  reload(): void;
  forceReload(): void;
  toggleDevTools(): void;
}

/**
 * One object stands in every separator position, so it must not be changed for a single place.
 */
const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

/**
 * Turns a snapshot into a template without touching Electron's state. For appName "Corvel" on
 * staging off macOS with no update ready, the first menu runs from "About Corvel" through the
 * update, log and notification items to "Quit Corvel".
 */
export function appMenuTemplate(view: AppMenuView, actions: AppMenuActions): MenuItemConstructorOptions[] {
  const { appName, isMac } = view;
  const first: MenuItemConstructorOptions[] = [
    isMac ? { role: 'about' } : { label: `About ${appName}`, click: () => actions.about() },
    SEPARATOR,
    view.restartReady
      ? { label: 'Restart to Install Update', click: () => actions.restartToInstall() }
      : { label: view.updateLabel, enabled: view.canCheckForUpdates, click: () => actions.checkForUpdates() },
    SEPARATOR,
    { label: 'Send Logs to Support', click: () => actions.sendLogs() },
  ];
  // Test Crash is added even when developer tools are off, but hidden; in production both items
  // are absent.
  if (!view.isProduction) {
    first.push({ label: 'Clear Logs', click: () => actions.clearLogs() });
    first.push({ label: 'Test Crash', visible: view.devTools, click: () => actions.testCrash() });
  }
  first.push(
    SEPARATOR,
    { label: 'Notification Settings…', click: () => actions.notificationSettings() },
    SEPARATOR,
  );
  // The preceding push already ended with a separator, so Quit stays set apart on other platforms
  // too; this group brings its own closing one.
  if (isMac) first.push({ role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, SEPARATOR);
  first.push({ label: `Quit ${appName}`, accelerator: 'CmdOrCtrl+Q', click: () => actions.quit() });

  // The platform's View menu acts on a full window with a page of its own; the main window's page is in a view.
  const viewMenu: MenuItemConstructorOptions[] = [
    { label: 'Reload', accelerator: 'CmdOrCtrl+R', click: () => actions.reload() },
    { label: 'Force Reload', accelerator: 'CmdOrCtrl+Shift+R', click: () => actions.forceReload() },
    {
      label: 'Toggle Developer Tools',
      accelerator: isMac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
      visible: view.devTools,
      click: () => actions.toggleDevTools(),
    },
    SEPARATOR,
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    { role: 'zoomOut' },
    SEPARATOR,
    { role: 'togglefullscreen' },
  ];

  // The constant assertion keeps the role as a literal type, which the template's type requires.
  return [
    { label: appName, submenu: first },
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { label: 'View', submenu: viewMenu },
    ...(isMac ? [{ role: 'windowMenu' } as const] : []),
  ];
}

/**
 * Everything the menu needs from the rest of the application comes in here, so a test can replace
 * each part. Values such as build and isMac are fixed, while the functions are asked whenever an
 * answer is needed.
 */
export interface AppMenuOptions {
  readonly build: AppMenuBuild;
  readonly isMac: boolean;
  readonly isDevToolsEnabled: () => boolean;
  readonly updates: UpdateMenu;
  readonly sendLogs: () => Promise<void>;
  readonly clearLogs: () => Promise<void>;
  readonly openNotificationSettings: () => void;
  readonly quitApp: () => void;
  readonly contentView: () => WebContentsView | null;
  /** A fresh task of the event loop, so an error raised there escapes the menu action. */
  readonly freshTask: (run: () => void) => void;
  readonly log: TaggedLogger;
}

export class AppMenu {
  constructor(private readonly options: AppMenuOptions) {}

  /**
   * Labels, visibility and enabled states are frozen at this call. When the update state or the
   * developer tools switch changes, the menu shows it only after another call, which replaces the
   * whole application menu.
   */
  createAppMenu(): void {
    const { build, isMac, updates } = this.options;
    if (isMac) {
      // The name is set before the menu is built, because Electron words the macOS about and hide
      // roles with the application's name.
      app.setName(build.appName);
      app.setAboutPanelOptions({
        applicationName: build.appName,
        applicationVersion: `v${app.getVersion()}`,
        version: `Channel: ${build.channel}   Build: ${build.buildNumber}`,
        iconPath: join(app.getAppPath(), ABOUT_ICON),
      });
    }
    const view: AppMenuView = {
      ...build,
      isMac,
      devTools: this.options.isDevToolsEnabled(),
      restartReady: updates.isRestartReady(),
      updateLabel: updates.getUpdateActionLabel(),
      canCheckForUpdates: updates.canCheckForUpdates(),
    };
    Menu.setApplicationMenu(
      Menu.buildFromTemplate(
        appMenuTemplate(view, {
          about: () => this.showAbout(),
          restartToInstall: () => this.handleRestartToInstall(),
          checkForUpdates: () => this.handleCheckForUpdates(),
          sendLogs: () =>
            ignoreRejection(this.options.sendLogs(), 'the log dialogues report their own failures'),
          clearLogs: () =>
            ignoreRejection(this.options.clearLogs(), 'the log dialogues report their own failures'),
          testCrash: () => this.handleTestCrash(),
          notificationSettings: () => this.options.openNotificationSettings(),
          quit: () => this.options.quitApp(),
          reload: () => this.handleReload(),
          forceReload: () => this.handleForceReload(),
          toggleDevTools: () => this.handleToggleDevTools(),
        }),
      ),
    );
  }

  /** The page of the focused full window, else the main content view's page, else none. */
  focusedWebContents(): WebContents | null {
    const focused = BrowserWindow.getFocusedWindow();
    // The window is tested before its page, since reading webContents from a destroyed window
    // throws. A window that fails either test falls through to the main view.
    if (focused !== null && !focused.isDestroyed() && !focused.webContents.isDestroyed())
      return focused.webContents;
    const main = this.options.contentView()?.webContents;
    // An undefined page covers the case where there is no content view yet.
    return main !== undefined && !main.isDestroyed() ? main : null;
  }

  handleReload(): void {
    this.focusedWebContents()?.reload();
  }

  handleForceReload(): void {
    this.focusedWebContents()?.reloadIgnoringCache();
  }

  handleToggleDevTools(): void {
    // The menu's visibility reflects the switch as it was at build time, so the switch is read
    // again before acting.
    if (!this.options.isDevToolsEnabled()) return;
    this.focusedWebContents()?.toggleDevTools();
  }

  handleCheckForUpdates(): void {
    this.closeOpenMenus();
    const { updates } = this.options;
    // The item may have been built as enabled and a check begun since then; asking again keeps a
    // second one from starting.
    if (updates.canCheckForUpdates())
      ignoreRejection(updates.checkNow(), 'a check publishes its own failure');
  }

  handleRestartToInstall(): void {
    this.closeOpenMenus();
    // The boolean answer is not used; the menu shows nothing of its own if the restart does not go
    // ahead.
    this.options.updates.restartToInstall();
  }

  handleTestCrash(): void {
    const { build, log } = this.options;
    const box = dialog.showMessageBox({
      type: 'warning',
      title: 'Test Crash',
      message: 'Choose crash type',
      detail:
        "A script error is caught by the process's uncaught-error handler and reported to Brannex.\n" +
        'A native crash is captured by the native crash reporter and submitted as a minidump.',
      buttons: ['Script Error', 'App Crash', 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    // The response is the index of the chosen button: 0 for a script error, 1 for a native crash,
    // 2 for Cancel. Closing the box also gives 2, through cancelId, and neither branch runs. The
    // second callback handles only a failure of the box itself.
    box.then(
      ({ response }) => {
        if (response === 0) {
          // Thrown directly in this promise callback, the error would become a rejection; from a
          // task of its own it surfaces as an uncaught exception.
          this.options.freshTask(() => {
            throw new Error(TEST_CRASH_MESSAGE);
          });
        } else if (response === 1) {
          // The parameters must be set before the crash, because no code of this process runs
          // after it.
          crashReporter.addExtraParameter('crash_source', 'test-crash-menu');
          crashReporter.addExtraParameter('build_channel', build.channel);
          crashReporter.addExtraParameter('build_number', build.buildNumber);
          process.crash();
        }
      },
      (error: unknown) => log.warn('test crash box failed', toError(error)),
    );
  }

  private showAbout(): void {
    const { build } = this.options;
    ignoreRejection(
      dialog.showMessageBox({
        type: 'info',
        title: `About ${build.appName}`,
        message: build.appName,
        detail: `Version: ${app.getVersion()}\nChannel: ${build.channel}`,
        buttons: ['OK'],
      }),
      'the About box has nothing to report',
    );
  }

  // On macOS the standard cancel action closes any open menu before the action runs.
  private closeOpenMenus(): void {
    // The first responder is a macOS notion, so other platforms skip this.
    if (this.options.isMac) Menu.sendActionToFirstResponder('cancelOperation:');
  }
}

/** The menu of this build, with the log dialogues of the log sender. */
export function defaultAppMenu(updates: UpdateMenu, openNotificationSettings: () => void): AppMenu {
  // Wires the menu to the application's real settings and features; only the update feature and
  // the way to open notification settings come from the caller. Nothing appears until
  // createAppMenu is called on the result.
  return new AppMenu({
    build: { appName: APP_NAME, channel: BUILD_CHANNEL, buildNumber: BUILD_NUMBER, isProduction },
    isMac,
    isDevToolsEnabled,
    updates,
    sendLogs,
    clearLogs,
    openNotificationSettings,
    quitApp,
    contentView: getContentView,
    // A zero-delay timer runs the callback from the event loop, outside the promise chain that
    // asked for it; void drops the timer handle.
    freshTask: (run) => void setTimeout(run, 0),
    log: tarvoLogger.scope('app-menu'),
  });
}
