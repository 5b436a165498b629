// The drive failure codes and the error they make, apart from the error family's other members: the upload
// records carry a drive error, and the upload error (drive-error.ts) carries an upload record.
import { defineEnum, type EnumConstant, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';
import { CompressionNotSupported, type HttpError } from '../core/error/http-error';
import type { TarvoErrorMsgDecorator } from '../core/error/msg-decorator';
import { TarvoError } from '../core/error/tarvo-error';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { lazy } from '../core/util/lazy';
import { genericServerCodes, mapServerError } from '../http/server-error-mapping';
import { TamskErrorCode } from './tamsk-error-code';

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

const DriveErrorCodes = defineEnum(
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

const byServerCode = genericServerCodes({
  authFailure: D.AuthFailure,
  invalidOperation: D.InvalidOperation,
  rateLimitExceeded: D.RateLimitExceeded,
  undefined: D.Undefined,
});

const mappingLogger = lazy(() => TarvoLoggers.libLogger('DriveErrorCode'));

function driveCodeOf(error: HttpError): DriveErrorCode {
  if (error instanceof CompressionNotSupported) return D.BrowserNotSupported;
  return mapServerError(error, {
    logger: mappingLogger(),
    featureCode: (text) => {
      const cause = T.fromName(text);
      return cause === null ? null : (byTamskCode.get(cause) ?? null);
    },
    serverCode: byServerCode,
    undefinedCode: D.Undefined,
  });
}

/** The drive failure codes; `Undefined` is the catch-all. */
export const DriveErrorCode = withStatics(DriveErrorCodes, {
  /** The drive error of a failed backend call: its response text as message, the call's error as cause. */
  fromHttpError(error: HttpError): DriveError {
    return driveCodeOf(error).error(error.respText, null, error);
  },
});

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
