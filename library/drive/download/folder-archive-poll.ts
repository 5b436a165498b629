// How a folder archive that the backend prepares is waited for: a status request 10 s after the start and every
// 10 s, every 30 s once the seventh found the task still queued, until the configured time has passed. The drive's
// own archives and those of public shares follow the same schedule and failure texts; only the calls and the log
// lines differ.
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import type { Clocks } from '../../core/time/clocks';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import type { DownloadTaskResp } from '../../drive-model/tamsk-download-records';
import { TamskDownloadFolderTaskStatus } from '../../drive-model/tamsk-enums';
import { DriveFileUtils } from './drive-file-utils';

const FIRST_POLL_WAIT_MS = 10_000;
const SLOW_POLL_WAIT_MS = 30_000;
/** The status requests at the first pace; the ones after wait longer. */
const FAST_POLLS = 6;

/** A real wait between status requests. */
export const timerSleep = (ms: number): Promise<void> =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The lines each outcome writes; an unknown status writes none. */
export interface FolderArchiveLines {
  ready(): void;
  noLink(): void;
  failed(): void;
  timeout(): void;
}

export interface FolderArchivePoll {
  /** One status request of the started task. */
  readonly status: () => Promise<DownloadTaskResp>;
  readonly lines: FolderArchiveLines;
  readonly clocks: Clocks;
  readonly sleep: (ms: number) => Promise<void>;
}

/** Polls a started archive task until it has a link; every other end is a `DownloadFailed` drive error. */
export async function awaitFolderArchive(poll: FolderArchivePoll): Promise<DriveItemDownload> {
  const { clocks, lines } = poll;
  const timeoutMins = currentDriveSdkConfig().folderDownloadTaskTimeoutMins;
  const deadline = clocks.monotonicMs() + Number(timeoutMins) * 60_000;
  let wait = FIRST_POLL_WAIT_MS;
  // The deadline is looked at before each wait only, so the answer to the last request still counts.
  for (let polls = 0; clocks.monotonicMs() < deadline; polls++) {
    await poll.sleep(wait);
    const { status, downloadLink } = await poll.status();
    switch (status) {
      case TamskDownloadFolderTaskStatus.Successful:
        if (downloadLink === null) {
          lines.noLink();
          throw DriveErrorCode.DownloadFailed.error('Download link missing');
        }
        lines.ready();
        return DriveFileUtils.itemDownload(downloadLink);
      case TamskDownloadFolderTaskStatus.Failed:
        lines.failed();
        throw DriveErrorCode.DownloadFailed.error('Folder zip preparation failed');
      case TamskDownloadFolderTaskStatus.Queued:
        if (polls >= FAST_POLLS) wait = SLOW_POLL_WAIT_MS;
        break;
      default:
        throw DriveErrorCode.DownloadFailed.error('Unknown status');
    }
  }
  lines.timeout();
  throw DriveErrorCode.DownloadFailed.error('Download timed out');
}
