import { TarvoError } from '../../library/api';

/** The manager's failure codes; each value is its name. */
export const ErrorCodes = Object.freeze({
  ALREADY_INITIALIZED: 'ALREADY_INITIALIZED',
  CLIENT_NOT_FOUND: 'CLIENT_NOT_FOUND',
  CLEAR_CLIENT_FAILED: 'CLEAR_CLIENT_FAILED',
  CLEAR_ALL_FAILED: 'CLEAR_ALL_FAILED',
} as const);
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** A failure of the client manager; its message carries the library version prefix. */
export class TarvoManagerError extends TarvoError {
  override name = 'TarvoManagerError';

  constructor(
    readonly code: ErrorCode,
    message: string,
    cause: unknown = null,
  ) {
    super(message, null, cause);
  }
}
