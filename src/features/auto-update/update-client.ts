// The auto-update client as the shell uses it: configured once, its six notices handed to the shell, a check
// call, a quit-and-install that fails by throwing, and the native updater's staging notice (macOS).

export interface UpdateDescription {
  readonly version: string;
}

export interface DownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
}

export interface UpdateNoticeHandlers {
  checkingForUpdate(): void;
  updateAvailable(update: UpdateDescription): void;
  downloadProgress(progress: DownloadProgress): void;
  updateDownloaded(update: UpdateDescription): void;
  updateNotAvailable(): void;
  error(failure: unknown): void;
}

/** Where the client's own lines go, level for level. */
export interface UpdateClientLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdateClientSettings {
  /** The generic feed's base address. */
  readonly feedUrl: string;
  readonly channel: string;
  readonly log: UpdateClientLog;
}

export interface UpdateClient {
  /** Sets the client up: automatic download, install at quit, no web installer, no downgrade, the feed. */
  configure(settings: UpdateClientSettings): void;
  subscribe(handlers: UpdateNoticeHandlers): void;
  /** Asks the feed; ends when the call has ended (an offered download goes on and reports through notices). */
  checkForUpdates(): Promise<void>;
  /** Starts the install and quit; throws when the client could not start it. */
  quitAndInstall(): void;
  /** The runtime's native updater already holds the downloaded update (macOS). */
  isStagedInNativeUpdater(): boolean;
  /** Runs once when the native updater next reports the update downloaded (macOS). */
  onceNativeUpdateDownloaded(listener: () => void): void;
}
