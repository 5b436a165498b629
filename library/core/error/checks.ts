import { IllegalStateError, InvalidArgumentError } from './simple-errors';

/** Fails with an `InvalidArgumentError` of `param` and `message` when the condition is false. */
export function requireArg(condition: boolean, param: string, message: string): asserts condition {
  if (!condition) throw new InvalidArgumentError(param, message);
}

/** Fails with an `IllegalStateError` of `message` when the condition is false. */
export function checkState(condition: boolean, message: string): asserts condition {
  if (!condition) throw new IllegalStateError(message);
}

/** Fails with the error the factory makes when the condition is false. */
export function requireOr(condition: boolean, error: () => Error): asserts condition {
  if (!condition) throw error();
}
