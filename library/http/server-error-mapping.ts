import type { EnumConstant } from '../core/enum/enumeration';
import type { HttpError } from '../core/error/http-error';
import { ILogAttr } from '../core/log/log-attr';
import type { TarvoLogger } from '../core/log/tarvo-logger';
import { ServerErrorCode } from './server-error-code';

/** How one feature's error codes are chosen for a failed backend call. */
export interface ServerErrorMapping<C extends EnumConstant> {
  /** Written "httpErrorMapping" at debug level whenever a server error text is looked up. */
  readonly logger: TarvoLogger;
  /** The feature backend's own error text, or null when it names none of its codes. */
  featureCode(errorText: string): C | null;
  /** The feature code of each generic server code. */
  serverCode(code: ServerErrorCode): C;
  readonly undefinedCode: C;
}

/** The feature codes the generic server codes stand for: every feature reads those codes alike. */
export interface GenericFeatureCodes<C extends EnumConstant> {
  readonly authFailure: C;
  readonly invalidOperation: C;
  readonly rateLimitExceeded: C;
  readonly undefined: C;
}

const genericKinds: ReadonlyMap<ServerErrorCode, keyof GenericFeatureCodes<EnumConstant>> = new Map([
  [ServerErrorCode.ExpiredToken, 'authFailure'],
  [ServerErrorCode.InvalidToken, 'authFailure'],
  [ServerErrorCode.LocalInvalidToken, 'authFailure'],
  [ServerErrorCode.InternalServerErrorUnknown, 'undefined'],
  [ServerErrorCode.InvalidParameter, 'invalidOperation'],
  [ServerErrorCode.UnAuthorizedAccess, 'authFailure'],
  [ServerErrorCode.TokenParamMissing, 'invalidOperation'],
  [ServerErrorCode.AuthenticationError, 'authFailure'],
  [ServerErrorCode.ClearClientCache, 'undefined'],
  [ServerErrorCode.TOKEN_NOT_FOUND, 'authFailure'],
  [ServerErrorCode.NOT_FOUND, 'undefined'],
  [ServerErrorCode.Forbidden, 'authFailure'],
  [ServerErrorCode.InternalServerError, 'undefined'],
  [ServerErrorCode.RequestOverflow, 'rateLimitExceeded'],
  [ServerErrorCode.TooManyRequests, 'rateLimitExceeded'],
  [ServerErrorCode.ExpiredLink, 'authFailure'],
]);

/** A feature's `serverCode`: each generic server code to the feature's code of its kind. */
export function genericServerCodes<C extends EnumConstant>(
  codes: GenericFeatureCodes<C>,
): (code: ServerErrorCode) => C {
  return (code) => codes[genericKinds.get(code) ?? 'undefined'];
}

/**
 * The feature code for `error`: none without a server error body; otherwise a generic server code decides over the
 * feature backend's own codes, and a text naming neither gives the undefined code.
 */
export function mapServerError<C extends EnumConstant>(error: HttpError, mapping: ServerErrorMapping<C>): C {
  const serverErr = error.serverErr;
  if (serverErr === null) return mapping.undefinedCode;
  const text = serverErr.error;
  const generic = ServerErrorCode.fromName(text);
  const chosen =
    generic !== null ? mapping.serverCode(generic) : (mapping.featureCode(text) ?? mapping.undefinedCode);
  mapping.logger.attr(ILogAttr.From.attr, text).attr(ILogAttr.To.attr, chosen.name).debug('httpErrorMapping');
  return chosen;
}
