// The update client faked: it records what the shell asks of it, and a test raises its notices and ends its check
// calls as the real client would.
import type {
  DownloadProgress,
  UpdateClient,
  UpdateClientSettings,
  UpdateNoticeHandlers,
} from '../../src/features/auto-update/update-client';

interface HeldCheck {
  readonly end: () => void;
  readonly fail: (error: unknown) => void;
}

export class FakeUpdateClient implements UpdateClient {
  settings: UpdateClientSettings | undefined;
  subscriptions = 0;
  checks = 0;
  installs = 0;
  /** Scripted: quit-and-install throws this. */
  installFailure: Error | undefined;
  /** Scripted: the native updater already holds the update. */
  staged = false;
  /** Scripted: check calls stay open until the test ends them. */
  holdChecks = false;
  private handlers: UpdateNoticeHandlers | undefined;
  private readonly held: HeldCheck[] = [];
  private readonly nativeListeners: (() => void)[] = [];

  configure(settings: UpdateClientSettings): void {
    this.settings = settings;
  }

  subscribe(handlers: UpdateNoticeHandlers): void {
    this.subscriptions += 1;
    this.handlers = handlers;
  }

  checkForUpdates(): Promise<void> {
    this.checks += 1;
    if (!this.holdChecks) return Promise.resolve();
    return new Promise((resolve, reject) => this.held.push({ end: resolve, fail: reject }));
  }

  quitAndInstall(): void {
    this.installs += 1;
    if (this.installFailure) throw this.installFailure;
  }

  isStagedInNativeUpdater(): boolean {
    return this.staged;
  }

  onceNativeUpdateDownloaded(listener: () => void): void {
    this.nativeListeners.push(listener);
  }

  // --- driving it as the real client would ---

  private get notices(): UpdateNoticeHandlers {
    if (!this.handlers) throw new Error('the shell has not subscribed to the client');
    return this.handlers;
  }

  checking(): void {
    this.notices.checkingForUpdate();
  }

  available(version: string): void {
    this.notices.updateAvailable({ version });
  }

  progress(progress: DownloadProgress): void {
    this.notices.downloadProgress(progress);
  }

  downloaded(version: string): void {
    this.notices.updateDownloaded({ version });
  }

  notAvailable(): void {
    this.notices.updateNotAvailable();
  }

  error(failure: unknown): void {
    this.notices.error(failure);
  }

  /** Ends the oldest open check call, or fails it. */
  endCheck(failure?: unknown): void {
    const check = this.held.shift();
    if (!check) throw new Error('no check call is open');
    if (failure === undefined) check.end();
    else check.fail(failure);
  }

  /** The native updater reports the update downloaded. */
  nativeDownloaded(): void {
    for (const listener of this.nativeListeners.splice(0)) listener();
  }
}
