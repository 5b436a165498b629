import { defineEnum, type EnumConstant, type EnumOf } from '../enum/enumeration';
import type { TarvoErrorMsgDecorator } from './msg-decorator';
import { TarvoError } from './tarvo-error';

const driveErrorMembers = {
  /** A new `DriveError` of this code; without a message the message is the code's name. */
  error(
    this: EnumConstant,
    message?: string | null,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ): DriveError {
    // The code's own type would make the declaration refer to itself.
    return new DriveError(this as DriveErrorCode, message ?? this.name, decorator, cause);
  },
};

/** The drive failure codes; `Undefined` is the catch-all. */
export const DriveErrorCode = defineEnum(
  'api.model.err',
  'DriveErrorCode',
  [
    'StorageFull',
    'UploadSizeLimitExceeded',
    'ItemCountLimitExceeded',
    'DriveNotFound',
    'ItemNotFound',
    'RateLimitExceeded',
    'AuthFailure',
    'ItemNameTooLong',
    'ItemNameInvalid',
    'ItemNameConflict',
    'InvalidId',
    'InvalidOperation',
    'BrowserNotSupported',
    'PreviewNotAvailable',
    'DownloadFailed',
    'Undefined',
  ],
  driveErrorMembers,
);
export type DriveErrorCode = EnumOf<typeof DriveErrorCode>;

/** What every drive operation fails with. */
export class DriveError extends TarvoError {
  override name = 'DriveError';

  constructor(
    readonly code: DriveErrorCode,
    message: string,
    decorator?: TarvoErrorMsgDecorator | null,
    cause?: unknown,
  ) {
    super(message, decorator, cause);
  }
}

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

/** A failed upload; `U` is the upload entry of the upload queue. */
export class DriveUploadError<U = unknown> extends DriveError {
  override name = 'DriveUploadError';

  constructor(
    readonly upload: U,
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
