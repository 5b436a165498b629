// How a feature's SDK boundary ends an operation that failed: the failure mapped to the feature's error, one
// "sdk.boundary.err" line with the failure as cause, and the mapped error thrown.
import type { EnumConstant } from '../enum/enumeration';
import type { TarvoLogger } from '../log/tarvo-logger';
import { classNameOf } from '../platform/names';

export type FailureThrower = (failure: unknown) => never;

/** The thrower of one feature: `toFeatureError` maps any failure, the line goes to the boundary's `logger`. */
export function boundaryFailureThrower<E extends Error & { readonly code: EnumConstant }>(
  logger: TarvoLogger,
  toFeatureError: (failure: unknown) => E,
): FailureThrower {
  return (failure) => {
    const mapped = toFeatureError(failure);
    logger
      .attr('typ', classNameOf(failure))
      .attr('id', mapped.code.name)
      .cause(failure)
      .debug('sdk.boundary.err');
    throw mapped;
  };
}
