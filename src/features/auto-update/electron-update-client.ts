// The update client over electron-updater's updater. Its integrity and signature checks keep their defaults.
import { createRequire } from 'node:module';
import type * as UpdaterPackage from 'electron-updater';
import type { AppUpdater, Logger } from 'electron-updater';
import { ignoreRejection } from '../../util/ignore-rejection';
import { textForLog } from '../../util/log-text';
import { toError } from '../../util/to-error';
import type {
  UpdateClient,
  UpdateClientLog,
  UpdateClientSettings,
  UpdateNoticeHandlers,
} from './update-client';

/** The runtime's native updater, as far as the client listens to it (macOS). */
export interface NativeUpdaterNotices {
  on(event: 'update-downloaded', listener: () => void): unknown;
  once(event: 'update-downloaded', listener: () => void): unknown;
}

export interface ElectronUpdateClientOptions {
  /** The package's updater; asked for when first needed, as making it reads the app's version. */
  readonly updater: () => AppUpdater;
  readonly nativeUpdater: () => NativeUpdaterNotices;
  readonly isMac: boolean;
}

// The package is CommonJS, and its updater is a getter Node's loader cannot name as an export.
const requirePackage = createRequire(import.meta.url);

export function packageUpdater(): AppUpdater {
  return (requirePackage('electron-updater') as typeof UpdaterPackage).autoUpdater;
}

// The client's lines carry server texts (error bodies, addresses): one line each, bounded.
const CLIENT_LINE_MAX = 2000;

function lineOf(message: unknown): string {
  if (typeof message === 'string') return textForLog(message, CLIENT_LINE_MAX);
  if (message instanceof Error) return textForLog(message.stack ?? message.message, CLIENT_LINE_MAX);
  return textForLog(String(message), CLIENT_LINE_MAX);
}

function clientLogger(log: UpdateClientLog): Logger {
  return {
    info: (message?: unknown) => log.info(lineOf(message)),
    warn: (message?: unknown) => log.warn(lineOf(message)),
    error: (message?: unknown) => log.error(lineOf(message)),
    debug: (message: string) => log.debug(lineOf(message)),
  };
}

export class ElectronUpdateClient implements UpdateClient {
  private made: AppUpdater | undefined;
  private staged = false;
  // Set while quit-and-install runs: the package reports a failed install start as an error notice.
  private installFailure: ((error: unknown) => void) | undefined;

  constructor(private readonly options: ElectronUpdateClientOptions) {}

  private get updater(): AppUpdater {
    this.made ??= this.options.updater();
    return this.made;
  }

  configure({ feedUrl, channel, log }: UpdateClientSettings): void {
    const updater = this.updater;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.disableWebInstaller = true;
    updater.allowDowngrade = false;
    updater.logger = clientLogger(log);
    // The channel goes in the feed's options: the updater's own channel setter would allow downgrades again.
    updater.setFeedURL({ provider: 'generic', url: feedUrl, channel });
    if (this.options.isMac) {
      this.options.nativeUpdater().on('update-downloaded', () => {
        this.staged = true;
      });
    }
  }

  subscribe(handlers: UpdateNoticeHandlers): void {
    const updater = this.updater;
    updater.on('checking-for-update', () => handlers.checkingForUpdate());
    updater.on('update-available', (info) => handlers.updateAvailable(info));
    updater.on('download-progress', (progress) => handlers.downloadProgress(progress));
    updater.on('update-downloaded', (event) => handlers.updateDownloaded(event));
    updater.on('update-not-available', () => handlers.updateNotAvailable());
    updater.on('error', (error) => {
      if (this.installFailure) this.installFailure(error);
      else handlers.error(error);
    });
  }

  async checkForUpdates(): Promise<void> {
    const result = await this.updater.checkForUpdates();
    const download = result?.downloadPromise;
    // Left uncaught, a failed download would be reported as a crash.
    if (download) ignoreRejection(download, 'a failed download already came as the error notice');
  }

  quitAndInstall(): void {
    let failure: { readonly error: unknown } | undefined;
    this.installFailure = (error) => {
      failure ??= { error };
    };
    try {
      this.updater.quitAndInstall();
    } finally {
      this.installFailure = undefined;
    }
    if (failure !== undefined) throw toError(failure.error);
  }

  isStagedInNativeUpdater(): boolean {
    return this.staged;
  }

  onceNativeUpdateDownloaded(listener: () => void): void {
    this.options.nativeUpdater().once('update-downloaded', listener);
  }
}
