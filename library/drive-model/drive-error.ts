import type { TarvoErrorMsgDecorator } from '../core/error/msg-decorator';
import { DriveError, DriveErrorCode } from './drive-error-code';
import type { DriveItemUpload } from './drive-item-upload';

export { DriveError, DriveErrorCode } from './drive-error-code';

/** A name already taken in the target folder. */
export class ItemNameConflictDriveError extends DriveError {
  override name = 'ItemNameConflictDriveError';

  constructor(
    /** The app-facing id of the item that holds the name. */
    readonly conflictItemId: string,
    readonly suggestedName: string,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ) {
    super(DriveErrorCode.ItemNameConflict, `ItemNameConflict with ${conflictItemId}`, decorator, cause);
  }
}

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
