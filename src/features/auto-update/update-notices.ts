// The client's six notices as transitions of the update state, each with its analytics event. No transition
// looks at the phase it leaves, so each happens from whatever phase the record is in.
import type { TaggedLogger } from '../../log/tarvo-logger';
import type { UpdateCheckOutcome, UpdateCheckTrigger } from '../lorvik/lorvik-events';
import { ignoreRejection } from '../../util/ignore-rejection';
import { textForLog } from '../../util/log-text';
import { toError } from '../../util/to-error';
import type { DownloadProgress, UpdateDescription, UpdateNoticeHandlers } from './update-client';
import { DOWNLOAD_FIELDS_CLEARED } from './update-state';
import type { UpdateState } from './update-state';

/**
 * The two texts the state record can show after an error notice; error() picks one by the phase it
 * finds. The failure's own message goes to the log and the analytics event.
 */
export const CHECK_FAILED = 'Could not check for updates.';
export const DOWNLOAD_FAILED = 'Could not download the update.';

export interface UpdateEvents {
  checkStarted(trigger: UpdateCheckTrigger): void;
  checkCompleted(trigger: UpdateCheckTrigger, outcome: UpdateCheckOutcome): void;
  downloadStarted(availableVersion: string): void;
  downloadCompleted(availableVersion: string, sizeBytes?: number): void;
  downloadFailed(availableVersion: string, error: string, sizeBytes?: number): void;
}

export interface UpdateNoticesOptions {
  readonly state: UpdateState;
  readonly runningVersion: () => string;
  /** Whether the latest check call was started by the user. */
  readonly lastCheckWasManual: () => boolean;
  readonly events: UpdateEvents;
  /** The box a manual check that found nothing shows; it returns the state to idle when closed. */
  readonly showUpToDateDialog: () => Promise<void>;
  readonly log: TaggedLogger;
}

/**
 * Handles the notices synchronously and keeps just enough between them to word the analytics
 * events; what the menus and the web client see lives in the shared UpdateState.
 */
export class UpdateNotices implements UpdateNoticeHandlers {
  // Kept beside the record, reset only when a check starts.
  private pendingUpdateInfo: UpdateDescription | undefined;
  /**
   * Limits downloadStarted to one event per check although progress comes many times, and tells
   * error() whether a download was under way.
   */
  private downloadStartedFired = false;
  /**
   * Stays undefined until the first counted progress notice gives a total above 0, so events then
   * carry no size.
   */
  private downloadTotalBytes: number | undefined;

  constructor(private readonly options: UpdateNoticesOptions) {}

  /**
   * Asked anew at each use, so the answer can change between two notices of the same download if
   * another check call is made meanwhile.
   */
  private get manual(): boolean {
    return this.options.lastCheckWasManual();
  }

  private get trigger(): UpdateCheckTrigger {
    return this.manual ? 'user_initiated' : 'auto';
  }

  checkingForUpdate(): void {
    this.options.log.info('checking-for-update');
    // Cleared before anything else, so a failure of this check can't be reported with the version
    // or size of an earlier download.
    this.pendingUpdateInfo = undefined;
    this.downloadStartedFired = false;
    this.downloadTotalBytes = undefined;
    this.options.events.checkStarted(this.trigger);
    this.options.state.updateState({
      phase: 'checking',
      manualCheck: this.manual,
      restartReady: false,
      availableVersion: undefined,
      ...DOWNLOAD_FIELDS_CLEARED,
      errorMessage: undefined,
    });
  }

  updateAvailable(update: UpdateDescription): void {
    const version = update.version;
    this.options.log.info(`update-available: ${textForLog(version)}`);
    // Must be kept before progress arrives: downloadProgress sends no start event without it, and
    // error() takes the failed version from it.
    this.pendingUpdateInfo = update;
    this.options.events.checkCompleted(this.trigger, {
      status: 'update_available',
      availableVersion: version,
    });
    this.options.state.updateState({
      phase: 'available',
      availableVersion: version,
      restartReady: false,
      manualCheck: this.manual,
      ...DOWNLOAD_FIELDS_CLEARED,
      errorMessage: undefined,
    });
  }

  downloadProgress({ percent, transferred, total }: DownloadProgress): void {
    this.options.log.info(`download-progress: ${Math.round(percent)}% (${transferred}/${total})`);
    // Passes once per check. With totals of 5000 on the first notice and 6000 on a later one, the
    // size kept for the events stays 5000, while the state record below follows each notice.
    if (!this.downloadStartedFired && this.pendingUpdateInfo !== undefined) {
      this.downloadStartedFired = true;
      this.downloadTotalBytes = total > 0 ? total : undefined;
      this.options.events.downloadStarted(this.pendingUpdateInfo.version);
    }
    const { state } = this.options;
    state.updateState({
      phase: 'downloading',
      restartReady: false,
      // Never from true to false: the manual flag may have been cleared by a later automatic check call.
      manualCheck: this.manual || state.getState().manualCheck,
      downloadPercent: percent,
      downloadTransferred: transferred,
      downloadTotal: total,
      errorMessage: undefined,
    });
  }

  updateDownloaded(update: UpdateDescription): void {
    const version = update.version;
    const { state } = this.options;
    this.options.log.info(`update-downloaded: ${textForLog(version)}`);
    // The Windows installer keeps its installer and the client reports it again at the first launch after it.
    if (version === this.options.runningVersion()) {
      this.options.log.info(`update-downloaded skipped — version ${textForLog(version)} is already running`);
      state.resetToIdle(false);
      return;
    }
    // The size is the one kept from the first progress notice; a download that reported no
    // progress is sent without one.
    this.options.events.downloadCompleted(version, this.downloadTotalBytes);
    // The transferred and total bytes aren't named here, so the record keeps the values of the
    // last progress notice; only the percentage is forced to 100.
    state.updateState({
      phase: 'downloaded',
      availableVersion: version,
      restartReady: true,
      manualCheck: this.manual || state.getState().manualCheck,
      downloadPercent: 100,
      errorMessage: undefined,
    });
  }

  updateNotAvailable(): void {
    const manual = this.manual;
    this.options.log.info(`update-not-available manual: ${manual}`);
    this.options.events.checkCompleted(this.trigger, { status: 'no_update_available' });
    // An automatic check that finds nothing goes back to idle without a box; only a manual one
    // gets an answer on screen.
    if (!manual) {
      this.options.state.resetToIdle(false);
      return;
    }
    this.options.state.updateState({
      phase: 'upToDate',
      manualCheck: true,
      restartReady: false,
      availableVersion: undefined,
      ...DOWNLOAD_FIELDS_CLEARED,
      errorMessage: undefined,
    });
    // Not awaited, as notices are handled synchronously. The phase stays upToDate while the box is
    // open.
    ignoreRejection(
      this.options.showUpToDateDialog(),
      'the box logs nothing and returns to idle when closed',
    );
  }

  error(failure: unknown): void {
    const error = toError(failure);
    this.options.log.warn('updater error', error);
    // Read before setErrorState below replaces the record, since the choice of text depends on the
    // phase in which the failure struck.
    const phase = this.options.state.getState().phase;
    const text = error.message;
    const pending = this.pendingUpdateInfo;
    // Once progress has been counted, the failure is sent as the download's, with its version and
    // any known size. Otherwise it goes out as the outcome of the check.
    if (this.downloadStartedFired && pending !== undefined) {
      this.options.events.downloadFailed(pending.version, text, this.downloadTotalBytes);
    } else {
      this.options.events.checkCompleted(this.trigger, { status: 'error', errorMessage: text });
    }
    // Called without a version, so setErrorState keeps the one in the record: a failed download of
    // 1.5.0 still shows 1.5.0 as available, while a failed check has none, as checkingForUpdate
    // cleared it.
    this.options.state.setErrorState(
      phase === 'available' || phase === 'downloading' ? DOWNLOAD_FAILED : CHECK_FAILED,
    );
  }
}
