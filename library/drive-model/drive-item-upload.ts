import type { DriveDataTransferStatus, DriveItemCategory } from './drive-enums';
import type { DriveError } from './drive-error';

/** Progress of an upload, a folder upload batch or a transfer being created. */
export interface DriveDataTransferProgress {
  /** 0 to 100; 100 only when done. */
  readonly progressPercent: number;
  readonly remainingBytes: bigint;
  readonly totalBytes: bigint;
  /** Null before the work starts; frozen when it ends. */
  readonly elapsedTimeMs: bigint | null;
  readonly status: DriveDataTransferStatus;
  /** The failure that ended the work, else null. */
  readonly error: DriveError | null;
}

/** One entry of a drive's upload listing: a file upload or a folder upload batch rolled into one. */
export interface DriveItemUpload {
  readonly uploadId: bigint;
  readonly itemName: string;
  readonly category: DriveItemCategory;
  /** App-facing folder id. */
  readonly destinationFolderId: string;
  /** App-facing item id; null until the backend created the item. */
  readonly uploadedItemId: string | null;
  readonly progress: DriveDataTransferProgress;
}
