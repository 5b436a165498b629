// How a mini-app host operation ended, as the Node tests compare it.
import { LibMetadata } from '../../library/core/meta/lib-metadata';
import { FrellError } from '../../library/miniapp/frell-error';

/** `ok` on success; "<code>: <text>" without the version prefix for a `FrellError`; "threw <error>" otherwise. */
export function frellOutcome(operation: Promise<unknown>, ok = 'ok'): Promise<string> {
  return operation.then(
    () => ok,
    (error: unknown) =>
      error instanceof FrellError
        ? `${error.code.name}: ${error.message.replace(`${LibMetadata.Version} `, '')}`
        : `threw ${String(error)}`,
  );
}
