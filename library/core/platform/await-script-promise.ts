import type { Job } from '../concurrency/job';
import { textOf } from './names';

/** A script promise settled by rejection with something that is no error object. */
export class ScriptPromiseRejection extends Error {
  override readonly name = 'ScriptPromiseRejection';

  constructor(readonly reason: unknown) {
    super(
      reason === undefined
        ? 'Script promise was rejected without a value'
        : `Script promise was rejected with: ${textOf(reason)}`,
    );
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof Reflect.get(value, 'then') === 'function'
  );
}

/**
 * Waits for the promise a script function returned. A rejection with an error object raises that error; any other
 * rejection raises a {@link ScriptPromiseRejection} carrying the value's text. With a job, a cancellation of the
 * job ends the wait at once and the promise's later outcome is ignored.
 */
export async function awaitScriptPromise<T>(returned: unknown, what: string, job?: Job): Promise<T> {
  if (!isThenable(returned)) throw new TypeError(`${what} did not return a promise but ${textOf(returned)}`);
  const settled = new Promise<T>((resolve, reject) => {
    returned.then(
      (value) => resolve(value as T),
      (reason: unknown) => reject(reason instanceof Error ? reason : new ScriptPromiseRejection(reason)),
    );
  });
  return job === undefined ? settled : job.cancellable(settled);
}
