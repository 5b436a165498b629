import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';

// Never a JSON element: a constant matches the `error` text of the drive backend's error body by its name.
const TamskErrorCodes = defineEnum('internal.model.server.tamsk', 'TamskErrorCode', [
  'DriveQuotaFull',
  'DriveItemCountExceeded',
  'DriveNotFound',
  'ItemNotFound',
  'MimeTypeNotFound',
  'DownloadTaskNotFound',
  'ConcurrentReqLimitReached',
  'ShareNotFound',
]);

/** The drive backend's own error causes. */
export const TamskErrorCode = withStatics(TamskErrorCodes, {
  /** The cause named exactly `name` (case matters, no trimming), or null. */
  fromName: (name: string): TamskErrorCode | null => TamskErrorCodes.byName(name),
});
export type TamskErrorCode = EnumOf<typeof TamskErrorCodes>;
