import { HttpError } from '../core/error/http-error';
import { messageOf } from '../core/error/msg-decorator';
import { DriveError, DriveErrorCode } from './drive-error';

/**
 * Any failure as a drive error: a drive error unchanged, an HTTP failure by its server error text, anything else
 * `Undefined` with the failure's message (the code's name when it has none) and the failure as cause. Logs nothing.
 */
export function toDriveError(failure: unknown): DriveError {
  if (failure instanceof DriveError) return failure;
  if (failure instanceof HttpError) return DriveErrorCode.fromHttpError(failure);
  const message = messageOf(failure);
  return DriveErrorCode.Undefined.error(message === '' ? null : message, null, failure);
}
