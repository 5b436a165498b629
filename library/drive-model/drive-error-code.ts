// The drive failure codes and the error they make, apart from the error family's other members: the upload
// records carry a drive error, and the upload error (drive-error.ts) carries an upload record.
import type { EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';
import { defineFeatureErrors, FeatureError } from '../core/error/feature-errors';
import { CompressionNotSupported, type HttpError } from '../core/error/http-error';
import { backendErrorMapper } from '../runtime/errors/backend-error-mapper';
import { TamskErrorCode } from './tamsk-error-code';

const DriveErrorCodes = defineFeatureErrors(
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
  // The code's own type would make the declaration refer to itself.
  (code, message, decorator, cause): DriveError =>
    new DriveError(code as DriveErrorCode, message, decorator, cause),
);
export type DriveErrorCode = EnumOf<typeof DriveErrorCodes>;

const D = DriveErrorCodes;
const T = TamskErrorCode;

const byTamskCode = new Map<TamskErrorCode, DriveErrorCode>([
  [T.DriveQuotaFull, D.StorageFull],
  [T.DriveItemCountExceeded, D.ItemCountLimitExceeded],
  [T.DriveNotFound, D.DriveNotFound],
  [T.ItemNotFound, D.ItemNotFound],
  [T.MimeTypeNotFound, D.Undefined],
  [T.DownloadTaskNotFound, D.DownloadFailed],
  [T.ConcurrentReqLimitReached, D.RateLimitExceeded],
  [T.ShareNotFound, D.ItemNotFound],
]);

const tamskCodeOf = backendErrorMapper({
  loggerName: 'DriveErrorCode',
  generic: {
    authFailure: D.AuthFailure,
    invalidOperation: D.InvalidOperation,
    rateLimitExceeded: D.RateLimitExceeded,
    undefined: D.Undefined,
  },
  backendCode: (text) => T.fromName(text),
  byBackendCode: byTamskCode,
});

function driveCodeOf(error: HttpError): DriveErrorCode {
  return error instanceof CompressionNotSupported ? D.BrowserNotSupported : tamskCodeOf(error);
}

/** The drive failure codes; `Undefined` is the catch-all. */
export const DriveErrorCode = withStatics(DriveErrorCodes, {
  /** The drive error of a failed backend call: its response text as message, the call's error as cause. */
  fromHttpError(error: HttpError): DriveError {
    return driveCodeOf(error).error(error.respText, null, error);
  },
});

/** What every drive operation fails with. */
export class DriveError extends FeatureError<DriveErrorCode> {
  override name = 'DriveError';
}
