// The generic server error codes any backend may answer, and the kind of feature code each stands for: every
// feature's error mapping reads them alike, so their tables share these rows.
import type { GenericFeatureCodes } from '../../library/http/server-error-mapping';

export type GenericKind = keyof GenericFeatureCodes<never>;

export const GENERIC_SERVER_CODES: readonly (readonly [serverCode: string, kind: GenericKind])[] = [
  ['ExpiredToken', 'authFailure'],
  ['InvalidToken', 'authFailure'],
  ['LocalInvalidToken', 'authFailure'],
  ['InternalServerErrorUnknown', 'undefined'],
  ['InvalidParameter', 'invalidOperation'],
  ['UnAuthorizedAccess', 'authFailure'],
  ['TokenParamMissing', 'invalidOperation'],
  ['AuthenticationError', 'authFailure'],
  ['ClearClientCache', 'undefined'],
  ['TOKEN_NOT_FOUND', 'authFailure'],
  ['NOT_FOUND', 'undefined'],
  ['Forbidden', 'authFailure'],
  ['InternalServerError', 'undefined'],
  ['RequestOverflow', 'rateLimitExceeded'],
  ['TooManyRequests', 'rateLimitExceeded'],
  ['ExpiredLink', 'authFailure'],
];

/** The feature code names of the kinds, as the drive and task codes spell them. */
const FEATURE_CODE_NAMES: Readonly<Record<GenericKind, string>> = {
  authFailure: 'AuthFailure',
  invalidOperation: 'InvalidOperation',
  rateLimitExceeded: 'RateLimitExceeded',
  undefined: 'Undefined',
};

/** The rows as [server code, feature code name], for a feature table. */
export const genericServerCodeRows = (): [string, string][] =>
  GENERIC_SERVER_CODES.map(([serverCode, kind]) => [serverCode, FEATURE_CODE_NAMES[kind]]);
