// The update feature's default instance, for the start-up steps to complete with the main window.
import { join } from 'node:path';
import { app, autoUpdater as nativeUpdater, dialog, nativeImage } from 'electron';
import type { BaseWindow, WebContents } from 'electron';
import { APP_NAME, BUILD_CHANNEL, CORVEL_UPDATE_FEED_URL } from '../../build/build-settings';
import { isMac } from '../../config/platform';
import { t } from '../../i18n';
import { tarvoLogger } from '../../log/tarvo-logger';
import { backgroundInterval, backgroundTimeout } from '../../util/background-timers';
import { isLiveWindow } from '../../util/live-window';
import { markUpdateQuit, quitApp } from '../../util/quit-intent';
import {
  sendAppQuit,
  sendAppUpdateDownloadCompleted,
  sendAppUpdateDownloadFailed,
  sendAppUpdateDownloadStarted,
  sendDesktopAppUpdateCheckCompleted,
  sendDesktopAppUpdateCheckStarted,
} from '../lorvik/lorvik-events';
import { AutoUpdate } from './auto-update';
import { ElectronUpdateClient, packageUpdater } from './electron-update-client';
import type { UpdateClient } from './update-client';

export { AutoUpdate } from './auto-update';
export { registerAutoUpdateIpc } from './auto-update-ipc';
export type { AutoUpdateState, UpdatePhase } from './update-state';

/**
 * Relative to the app's folder; showUpToDateBox joins it to app.getAppPath().
 */
export const UP_TO_DATE_ICON = join('assets', 'windows', 'icon.ico');

/**
 * Both are functions, not values, so a window that is made, replaced or closed later is seen at
 * the time of use. Null means there is none.
 */
export interface AutoUpdateWindows {
  readonly mainWindow: () => BaseWindow | null;
  readonly contentView: () => WebContents | null;
}

/**
 * Makes no updater yet: packageUpdater is passed uncalled, and the client calls it on first need
 * and keeps the result.
 */
export function electronUpdateClient(): UpdateClient {
  return new ElectronUpdateClient({ updater: packageUpdater, nativeUpdater: () => nativeUpdater, isMac });
}

async function showUpToDateBox(mainWindow: () => BaseWindow | null): Promise<void> {
  // A file that can't be read gives an empty image instead of an exception, so the options below
  // leave the icon out and the box still shows.
  const icon = nativeImage.createFromPath(join(app.getAppPath(), UP_TO_DATE_ICON));
  const options: Electron.MessageBoxOptions = {
    type: 'info',
    title: APP_NAME,
    message: 'You are running the latest version.',
    buttons: ['OK'],
    defaultId: 0,
    ...(icon.isEmpty() ? {} : { icon }),
  };
  // Attached to the main window only while that is live; otherwise the box opens on its own, as a
  // destroyed window can't be a parent. The promise ends when the box is closed.
  const parent = mainWindow();
  await (isLiveWindow(parent) ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options));
}

/**
 * Only puts the parts together; starting the feature is left to the caller. The client parameter
 * lets a caller supply another client factory.
 */
export function createAutoUpdate(
  windows: AutoUpdateWindows,
  client: () => UpdateClient = electronUpdateClient,
): AutoUpdate {
  return new AutoUpdate({
    client,
    feedUrl: CORVEL_UPDATE_FEED_URL,
    buildChannel: BUILD_CHANNEL,
    isMac,
    runningVersion: () => app.getVersion(),
    contentView: windows.contentView,
    events: {
      checkStarted: sendDesktopAppUpdateCheckStarted,
      checkCompleted: sendDesktopAppUpdateCheckCompleted,
      downloadStarted: sendAppUpdateDownloadStarted,
      downloadCompleted: sendAppUpdateDownloadCompleted,
      downloadFailed: (version, error, size) => sendAppUpdateDownloadFailed(version, error, size),
    },
    t: (key) => t(key),
    upToDateBox: () => showUpToDateBox(windows.mainWindow),
    markUpdateQuit,
    sendUpdateQuit: () => sendAppQuit('update'),
    quitApp,
    // The timer's handle is dropped here and below, so AutoUpdate has no means of cancelling what
    // it schedules.
    timeout: (run, ms) => void backgroundTimeout(run, ms),
    interval: (run, ms) => void backgroundInterval(run, ms),
    nextTurn: (run) => void setImmediate(run),
    log: tarvoLogger.scope('AU'),
  });
}
