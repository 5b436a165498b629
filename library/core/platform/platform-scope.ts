import { lazy } from '../util/lazy';

/** A body that may suspend: the library's unit of asynchronous work. */
export type SuspendBody<T> = () => Promise<T> | T;

/**
 * A supervised task scope: each task starts on a later turn of the event loop, and a failing task fails only its
 * own promise, never the scope or its other tasks.
 */
export class SupervisedScope {
  private running = 0;

  constructor(readonly name: string) {}

  /** Tasks started and not yet settled. */
  get activeTasks(): number {
    return this.running;
  }

  launch<T>(body: SuspendBody<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.running++;
      const settle = (): void => {
        this.running--;
      };
      // The default dispatcher: the body's first step is its own turn, so argument checks reject, never throw.
      setTimeout(() => {
        new Promise<T>((inner) => inner(body())).then(
          (value) => {
            settle();
            resolve(value);
          },
          (failure: unknown) => {
            settle();
            // The task's failure reaches the caller unchanged, whatever was thrown.
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
            reject(failure);
          },
        );
      }, 0);
    });
  }
}

const platformScope = lazy(() => new SupervisedScope('Platform.js'));

/** The one platform scope of the process, made on first use and never cancelled. */
export function libraryPlatformScope(): SupervisedScope {
  return platformScope();
}

/**
 * Starts `body` as a new task of the platform scope and gives a promise of its result. The task is no child of the
 * caller: dropping the promise or abandoning the caller leaves it running to its end.
 */
export function launchAsPromise<T>(body: SuspendBody<T>): Promise<T> {
  return platformScope().launch(body);
}
