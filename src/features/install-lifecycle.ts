// Tells a first install, a launch after an update and an ordinary launch apart by a small persisted record, counts
// launches and sends the matching analytics events.
import { app } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import type { TaggedLogger } from '../log/tarvo-logger';
import { installStateStore } from '../store';
import type { InstallState, UserDataStore } from '../store';
import { toError } from '../util/to-error';
import { sendAppUpdated, sendInstallDesktopSuccessful } from './lorvik/lorvik-events';

/** The stored record, with any keys a later or earlier version added. */
type StoredInstallState = Partial<InstallState> & Record<string, unknown>;

export interface InstallLifecycleOptions {
  readonly store: UserDataStore<StoredInstallState>;
  readonly version: () => string;
  readonly runtimeVersion: () => string;
  readonly now: () => Date;
  readonly sendInstalled: () => void;
  readonly sendUpdated: (oldVersion: string, newVersion: string) => void;
  /** Adds a listener that runs when the app quits, after the quit sequence's own clean-up. */
  readonly onQuit: (listener: () => void) => void;
  readonly log: Pick<TaggedLogger, 'info' | 'error'>;
}

// A file that holds no JSON object counts as no record.
function readRecord(store: UserDataStore<StoredInstallState>): StoredInstallState | null {
  const stored: unknown = store.get();
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as StoredInstallState)
    : null;
}

function storedCount(record: StoredInstallState): number {
  const count = record.launchCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function runInstallLifecycle(options: InstallLifecycleOptions): void {
  const { store, log } = options;
  const version = options.version();
  const runtimeVersion = options.runtimeVersion();
  // A full disk must not cost the app its window and tray: the launch goes on without its record.
  const write = (record: StoredInstallState): void => {
    try {
      store.set(record);
    } catch (error) {
      log.error('failed to write the install record', toError(error));
    }
  };

  const stored = readRecord(store);
  if (stored === null) {
    const firstInstalledAt = options.now().toISOString();
    write({ lastVersion: version, electronVersion: runtimeVersion, firstInstalledAt, launchCount: 1 });
    options.sendInstalled();
    log.info(`first-install firstInstalledAt=${firstInstalledAt}`);
  } else {
    const launchCount = storedCount(stored) + 1;
    const { firstInstalledAt } = stored;
    if (stored.lastVersion !== version) {
      const previous = String(stored.lastVersion);
      write({ ...stored, lastVersion: version, electronVersion: runtimeVersion, launchCount });
      options.sendUpdated(previous, version);
      log.info(
        `app-updated previousVersion=${previous} currentVersion=${version} ` +
          `firstInstalledAt=${firstInstalledAt} launchCount=${launchCount}`,
      );
    } else {
      write({ ...stored, electronVersion: runtimeVersion, launchCount });
      log.info(`app-launch firstInstalledAt=${firstInstalledAt} launchCount=${launchCount}`);
    }
  }
  options.onQuit(() => log.info('app-quit'));
}

/** Called once by the ready sequence; the launch event itself is the ready sequence's. */
export function initInstallLifecycle(): void {
  runInstallLifecycle({
    store: installStateStore as UserDataStore<StoredInstallState>,
    version: () => app.getVersion(),
    runtimeVersion: () => process.versions.electron ?? 'unknown',
    now: () => new Date(),
    sendInstalled: sendInstallDesktopSuccessful,
    sendUpdated: sendAppUpdated,
    onQuit: (listener) => app.on('before-quit', listener),
    log: tarvoLogger,
  });
}
