// A feature's failed backend call to one of its codes: every feature reads the generic server codes alike and
// its own backend's error names through a table.
import type { EnumConstant } from '../../core/enum/enumeration';
import type { HttpError } from '../../core/error/http-error';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import {
  type GenericFeatureCodes,
  genericServerCodes,
  mapServerError,
} from '../../http/server-error-mapping';

/** What a feature tells the mapper: its codes for the generic server codes and for its backend's codes. */
export interface BackendErrorCodes<C extends EnumConstant, B> {
  /** The tag of the "httpErrorMapping" line. */
  readonly loggerName: string;
  /** The generic codes' stand-ins; `undefined` is also the code of a text naming no code. */
  readonly generic: GenericFeatureCodes<C>;
  /** The backend's own code of an error text, or null. */
  backendCode(text: string): B | null;
  /** The feature code of each backend code; one not listed reads as none. */
  readonly byBackendCode: ReadonlyMap<B, C>;
}

/** The feature code of a failed backend call, as `mapServerError` chooses it. */
export function backendErrorMapper<C extends EnumConstant, B>(
  codes: BackendErrorCodes<C, B>,
): (error: HttpError) => C {
  const logger = TarvoLoggers.libLogger(codes.loggerName);
  const serverCode = genericServerCodes(codes.generic);
  return (error) =>
    mapServerError(error, {
      logger,
      featureCode: (text) => {
        const code = codes.backendCode(text);
        return code === null ? null : (codes.byBackendCode.get(code) ?? null);
      },
      serverCode,
      undefinedCode: codes.generic.undefined,
    });
}
