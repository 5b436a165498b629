import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { withStatics } from '../core/enum/with-statics';

const ServerErrorCodes = defineEnum('api.model.http', 'ServerErrorCode', [
  'ExpiredToken',
  'InvalidToken',
  'LocalInvalidToken',
  'InternalServerErrorUnknown',
  'InvalidParameter',
  'UnAuthorizedAccess',
  'TokenParamMissing',
  'AuthenticationError',
  'ClearClientCache',
  'TOKEN_NOT_FOUND',
  'NOT_FOUND',
  'Forbidden',
  'InternalServerError',
  'RequestOverflow',
  'TooManyRequests',
  'ExpiredLink',
]);

/** The generic codes any backend may put in the `error` of its error body. */
export const ServerErrorCode = withStatics(ServerErrorCodes, {
  /** The code named exactly `name` (case matters, no trimming), or null. */
  fromName: (name: string): ServerErrorCode | null => ServerErrorCodes.byName(name),
});
export type ServerErrorCode = EnumOf<typeof ServerErrorCodes>;

/** Codes that mean the token sent with the request can no longer be used. */
export const InvalidTokenErrorCodes: ReadonlySet<ServerErrorCode> = new Set([
  ServerErrorCode.InvalidToken,
  ServerErrorCode.TOKEN_NOT_FOUND,
  ServerErrorCode.NOT_FOUND,
  ServerErrorCode.Forbidden,
  ServerErrorCode.LocalInvalidToken,
]);
