// What a drive search reads from besides the cache: the drive sync and the user's MIME index.
import type { Duration } from '../../core/time/duration';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveDB } from '../db/drive-db';
import type { MimeTypeIndex } from '../mime/mime-type-index';

/** What a search asks of the drive sync: the pull of queued items before each load. */
export interface StaleItemSync {
  syncAllStaleItems(
    user: UserIdentity,
    driveId: bigint,
    budget: Duration,
    ignoreErrors: boolean,
  ): Promise<void>;
}

/** Where a search takes the categories of MIME types from. */
export interface MimeIndexSource {
  index(user: UserIdentity): Promise<MimeTypeIndex>;
}

export interface DriveSearchServiceOptions {
  readonly driveDB: DriveDB;
  readonly sync: StaleItemSync;
  readonly mimeTypes: MimeIndexSource;
}
