import {
  launchAsPromise,
  libraryPlatformScope,
  type SupervisedScope,
  type SuspendBody,
} from '../../core/platform';

/**
 * The library-wide scope of every promise-returning script operation: the platform's one scope, made on first use
 * and never cancelled.
 */
export function libraryScope(): SupervisedScope {
  return libraryPlatformScope();
}

/**
 * Runs `block` as a task of the library scope and gives a promise of its result at once. The block starts on a
 * later turn, so every failure, argument checks included, arrives as a rejection; dropping the promise does not
 * stop the task.
 */
export function promiseOf<T>(block: SuspendBody<T>): Promise<T> {
  return launchAsPromise(block);
}
