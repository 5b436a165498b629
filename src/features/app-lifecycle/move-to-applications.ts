// macOS: an app outside the Applications folder cannot install updates, so a packaged build there offers to move
// itself, before the main window exists.
import { app, dialog } from 'electron';
import { APP_NAME } from '../../build/build-settings';
import { isMac } from '../../config/platform';
import { tarvoLogger } from '../../log/tarvo-logger';
import { toError } from '../../util/to-error';
import { quitApp } from '../../util/quit-intent';
import {
  sendMoveToApplicationsDialogShown,
  sendMoveToApplicationsFailed,
  sendMoveToApplicationsSucceeded,
} from '../lorvik/lorvik-events';

const log = tarvoLogger.scope('move-to-applications');

const MOVE = 'Move to Applications';
const QUIT = 'Quit';

/**
 * True when start-up must stop: the user chose to quit, or the app moved and relaunches from the Applications
 * folder (a window or listener made now would race with the quit and could reopen the app). Waits for the answer.
 */
export async function moveToApplicationsIfNeeded(): Promise<boolean> {
  if (!isMac || !app.isPackaged || app.isInApplicationsFolder()) return false;
  log.info('app is outside Applications folder — showing dialog');
  sendMoveToApplicationsDialogShown();

  const { response } = await dialog.showMessageBox({
    type: 'warning',
    message: `Move ${APP_NAME} to the Applications folder?`,
    detail: `${APP_NAME} is running outside the Applications folder and cannot install updates. Move it there to continue.`,
    buttons: [MOVE, QUIT],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 0) {
    log.info('user chose Quit — quitting');
    quitApp();
    return true;
  }

  log.info('user chose Move — attempting move');
  let conflictShown = false;
  let moved: boolean;
  try {
    moved = app.moveToApplicationsFolder({
      conflictHandler: (conflict) => {
        // A copy that is there but not running is moved over.
        if (conflict !== 'existsAndRunning') return true;
        log.warn('conflict: existsAndRunning — aborting move');
        sendMoveToApplicationsFailed('conflict_running');
        dialog.showErrorBox(
          'Move failed',
          `Another copy of ${APP_NAME} is already running in Applications. Quit it first, then relaunch from here.`,
        );
        conflictShown = true;
        return false;
      },
    });
  } catch (error) {
    // The runtime throws when the copy itself fails: not moved, like a refusal.
    log.error('move failed', toError(error));
    moved = false;
  }

  if (moved) {
    log.info('move succeeded — relaunching from Applications');
    sendMoveToApplicationsSucceeded();
    return true;
  }
  if (conflictShown) return false;
  log.error('move failed — unknown reason');
  sendMoveToApplicationsFailed('unknown');
  dialog.showErrorBox(
    'Move failed',
    `Could not move ${APP_NAME} to the Applications folder. Please drag it there manually.`,
  );
  return false;
}
