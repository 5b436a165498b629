// The system-wide shortcut that shows or hides the main window from any application.
import { globalShortcut } from 'electron';
import { GLOBAL_SHORTCUT } from '../constants/shortcuts';
import type { TaggedLogger } from '../log/tarvo-logger';

/** Another application may hold the combination: then the app goes on without one, with no retry. */
export function registerGlobalShortcut(toggleWindow: () => void, log: Pick<TaggedLogger, 'warn'>): void {
  if (!globalShortcut.register(GLOBAL_SHORTCUT, toggleWindow)) {
    log.warn(`Global shortcut ${GLOBAL_SHORTCUT} is already in use by another application.`);
  }
}

export function unregisterAllShortcuts(): void {
  globalShortcut.unregisterAll();
}
