import { DriveError } from './drive-error';
import type { DriveItemUpload } from './drive-item-upload';

/** A refused upload, carrying its upload entry. */
export class DriveUploadError extends DriveError {
  override name = 'DriveUploadError';

  constructor(
    readonly upload: DriveItemUpload,
    readonly rootCause: DriveError,
  ) {
    // The root cause's full message keeps its own version prefix, so the version stands twice.
    super(
      rootCause.code,
      rootCause.message === '' ? rootCause.code.name : rootCause.message,
      null,
      rootCause,
    );
  }
}
