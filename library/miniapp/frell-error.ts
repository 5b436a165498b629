import type { EnumOf } from '../core/enum/enumeration';
import { defineFeatureErrors, FeatureError } from '../core/error/feature-errors';

/**
 * The mini-app host's failure codes. HandlerError and HandlerNotFound are never thrown: they name the error
 * answers the host sends to an app.
 */
export const FrellErrorCode = defineFeatureErrors(
  'FrellErrorCode',
  [
    'AppNotFound',
    'QueueTimeout',
    'ResponseTimeout',
    'HandlerError',
    'HandlerNotFound',
    'ActionFailed',
    'AppLoadFailed',
    'Disposed',
  ],
  // The code's own type would make the declaration refer to itself.
  (code, message, decorator, cause): FrellError =>
    new FrellError(code as FrellErrorCode, message, decorator, cause),
);
export type FrellErrorCode = EnumOf<typeof FrellErrorCode>;

/** What the mini-app host fails with; callers tell the cases apart by `code`. */
export class FrellError extends FeatureError<FrellErrorCode> {
  override name = 'FrellError';
}

type Millis = number | bigint;

/** The texts of the host's errors; limits are whole milliseconds in decimal. */
export const FrellErrorText = Object.freeze({
  appNotFound: (appId: string): string => `No app manifest found for app: ${appId}`,
  queueTimeout: (appId: string, limit: Millis): string =>
    `FrellApp ${appId} did not connect within ${String(limit)}ms`,
  responseTimeout: (limit: Millis): string => `No response within ${String(limit)}ms`,
  disposed: 'Request was cancelled (app or router destroyed)',
  handshakeCancelled: (appId: string): string =>
    `FrellApp ${appId} handshake was cancelled before completing`,
  readyTimeout: (limit: Millis): string => `App did not send READY within ${String(limit)}ms`,
  initTimeout: (limit: Millis): string => `App did not respond to INIT within ${String(limit)}ms`,
  initFailed: (code: string, message: string): string => `INIT failed: ${code} \u2014 ${message}`,
});
