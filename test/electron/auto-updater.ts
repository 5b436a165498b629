// The runtime's native updater (macOS): it fetches an update from the feed it is given and stages it; its
// quit-and-install closes the windows and quits on a later turn, as the runtime does. Tests stage an update as
// the native updater would report it.
import { EventEmitter } from 'node:events';
import { globalState } from './global-state';
import { journal } from './journal';
import { standInRuntime } from './runtime';
import { StandInEvent } from './event';

// What the shell and its update client call, held to the runtime's own declarations.
export class StandInAutoUpdater
  extends EventEmitter
  implements Pick<Electron.AutoUpdater, 'checkForUpdates' | 'getFeedURL' | 'quitAndInstall' | 'setFeedURL'>
{
  private feedUrl = '';
  checks = 0;
  installs = 0;
  /** Scripted: quit-and-install throws this, as the runtime does when nothing is staged. */
  installError: Error | undefined;

  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feedUrl = options.url;
  }

  getFeedURL(): string {
    return this.feedUrl;
  }

  checkForUpdates(): void {
    this.checks += 1;
  }

  quitAndInstall(): void {
    journal('autoUpdater.quitAndInstall');
    if (this.installError) throw this.installError;
    this.installs += 1;
    this.emit('before-quit-for-update');
    const { app } = standInRuntime();
    setImmediate(() => app.quit());
  }

  // --- driving it as the native updater would ---

  /** The update is downloaded and staged. */
  stageUpdate(version = '9.9.9'): void {
    this.emit('update-downloaded', new StandInEvent(), '', version, new Date(0), this.feedUrl);
  }

  reset(): void {
    this.removeAllListeners();
    this.feedUrl = '';
    this.checks = 0;
    this.installs = 0;
    this.installError = undefined;
  }
}

export const autoUpdater: StandInAutoUpdater = globalState('auto-updater', () => new StandInAutoUpdater());

export function resetAutoUpdater(): void {
  autoUpdater.reset();
}
