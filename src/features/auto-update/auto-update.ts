// Drives the update client: one start, the automatic checks (the first soon after start, then hourly) and the
// manual ones, the menu item's label and guard, the restart into a downloaded update and the up-to-date box.
import type { TaggedLogger } from '../../log/tarvo-logger';
import { addressForLog } from '../../util/address-for-log';
import { toError } from '../../util/to-error';
import type { UpdateClient } from './update-client';
import { CHECK_FAILED, UpdateNotices } from './update-notices';
import type { UpdateEvents } from './update-notices';
import type { AutoUpdateState, UpdatePhase } from './update-state';
import { UpdateState } from './update-state';
import type { UpdateStateOptions } from './update-state';

export const INITIAL_CHECK_DELAY_MS = 3000;
export const CHECK_INTERVAL_MS = 3_600_000;
export const UPDATE_CHANNEL = 'latest';
export const INSTALL_FAILED = 'Could not install the update.';

/** The menu item's text key for each phase. */
export const MENU_LABEL_KEYS: Readonly<Record<UpdatePhase, string>> = {
  checking: 'autoUpdate.menu.checkingForUpdates',
  upToDate: 'autoUpdate.menu.checkingForUpdates',
  available: 'autoUpdate.menu.downloadingUpdate',
  downloading: 'autoUpdate.menu.downloadingUpdate',
  downloaded: 'autoUpdate.menu.updateDownloaded',
  idle: 'autoUpdate.menu.checkForUpdates',
  error: 'autoUpdate.menu.checkForUpdates',
};

const IN_FLIGHT: ReadonlySet<UpdatePhase> = new Set(['checking', 'available', 'downloading', 'upToDate']);

export interface AutoUpdateOptions extends UpdateStateOptions {
  /** Made when the machinery starts, never before. */
  readonly client: () => UpdateClient;
  readonly feedUrl: string;
  readonly buildChannel: string;
  readonly isMac: boolean;
  readonly events: UpdateEvents;
  /** Text of a message key in the current locale. */
  readonly t: (key: string) => string;
  readonly upToDateBox: () => Promise<void>;
  readonly markUpdateQuit: () => void;
  readonly sendUpdateQuit: () => void;
  readonly quitApp: () => void;
  /** Timers that keep no process alive. */
  readonly timeout: (run: () => void, ms: number) => void;
  readonly interval: (run: () => void, ms: number) => void;
  /** The next turn of the event loop, after every listener of the current notice has run. */
  readonly nextTurn: (run: () => void) => void;
}

export class AutoUpdate {
  readonly state: UpdateState;
  private configured = false;
  private checkInFlight = false;
  // Kept until the next check call starts.
  private lastCheckWasManual = false;
  private client: UpdateClient | undefined;
  private readonly log: TaggedLogger;

  constructor(private readonly options: AutoUpdateOptions) {
    this.state = new UpdateState(options);
    this.log = options.log;
  }

  getAutoUpdateState(): AutoUpdateState {
    return this.state.snapshotState();
  }

  setMenuRefreshCallback(callback: () => void): void {
    this.state.setMenuRefreshCallback(callback);
  }

  isRestartReady(): boolean {
    return this.state.isRestartReady();
  }

  isUpdateCheckInFlight(): boolean {
    return IN_FLIGHT.has(this.state.getState().phase);
  }

  canCheckForUpdates(): boolean {
    return !this.isUpdateCheckInFlight() && this.state.getState().phase !== 'downloaded';
  }

  getUpdateActionLabel(): string {
    return this.options.t(MENU_LABEL_KEYS[this.state.getState().phase]);
  }

  initAutoUpdate(): void {
    if (this.configured) return;
    this.configured = true;
    this.log.info(
      `initAutoUpdate channel: ${this.options.buildChannel} version: ${this.options.runningVersion()}`,
    );
    this.state.resetToIdle(false);
    this.configureAutoUpdater();
    this.startScheduler();
  }

  async checkNow(): Promise<void> {
    if (!this.configured) {
      this.log.info('checkNow called before configured — ignoring');
      return;
    }
    this.log.info('checkNow triggered manually');
    await this.runCheck(true);
  }

  restartToInstall(): boolean {
    const { restartReady, phase, availableVersion } = this.state.getState();
    const client = this.client;
    if (!restartReady || phase !== 'downloaded' || client === undefined) return false;
    try {
      client.quitAndInstall();
      this.options.markUpdateQuit();
      this.options.sendUpdateQuit();
      // On Windows the client's own install flow quits; a quit from here as well would race the installer.
      if (this.options.isMac) {
        if (client.isStagedInNativeUpdater()) {
          this.options.quitApp();
        } else {
          // The client installs from its own listener of the same notice, which runs first.
          client.onceNativeUpdateDownloaded(() => this.options.nextTurn(() => this.options.quitApp()));
        }
      }
      return true;
    } catch (error) {
      this.log.error('quitAndInstall failed', toError(error));
      this.state.setErrorState(INSTALL_FAILED, availableVersion);
      return false;
    }
  }

  async showUpToDateDialog(): Promise<void> {
    await this.options.upToDateBox();
    this.state.resetToIdle(false);
  }

  private configureAutoUpdater(): void {
    const client = this.options.client();
    this.client = client;
    this.log.info(`configureAutoUpdater feedUrl: ${addressForLog(this.options.feedUrl)}`);
    client.configure({ feedUrl: this.options.feedUrl, channel: UPDATE_CHANNEL, log: this.log });
    client.subscribe(
      new UpdateNotices({
        state: this.state,
        runningVersion: this.options.runningVersion,
        lastCheckWasManual: () => this.lastCheckWasManual,
        events: this.options.events,
        showUpToDateDialog: () => this.showUpToDateDialog(),
        log: this.log,
      }),
    );
  }

  // The first hourly check comes an hour after start, not an hour after the first check.
  private startScheduler(): void {
    this.log.info(
      `scheduling initial check in ${INITIAL_CHECK_DELAY_MS}ms, interval every ${CHECK_INTERVAL_MS}ms`,
    );
    this.options.timeout(() => {
      this.log.info('initial check firing');
      void this.runCheck(false);
    }, INITIAL_CHECK_DELAY_MS);
    this.options.interval(() => {
      this.log.info('interval check firing');
      void this.runCheck(false);
    }, CHECK_INTERVAL_MS);
  }

  // A check asked for while one runs is dropped, not queued. Never rejects.
  private async runCheck(manual: boolean): Promise<void> {
    const client = this.client;
    if (client === undefined) return;
    if (this.checkInFlight) {
      this.log.info('runCheck skipped — check already in flight');
      return;
    }
    this.log.info(`runCheck start manual: ${manual}`);
    this.checkInFlight = true;
    this.lastCheckWasManual = manual;
    this.state.notifyMenuChange();
    try {
      await client.checkForUpdates();
    } catch (error) {
      this.log.warn('check failed', toError(error));
      this.state.setErrorState(CHECK_FAILED);
    } finally {
      this.checkInFlight = false;
      this.state.notifyMenuChange();
    }
  }
}
