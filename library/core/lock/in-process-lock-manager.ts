import type { LockManagerLike } from '../probe/web-locks';

interface Waiter {
  grant(): void;
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The lock request was aborted', 'AbortError');
}

/**
 * Exclusive named locks for one process, where the platform has no lock manager: requests for a name are granted
 * one at a time in request order, and a request whose signal fires while it waits fails with the signal's reason.
 */
export class InProcessLockManager implements LockManagerLike {
  private readonly queues = new Map<string, Waiter[]>();
  private readonly held = new Set<string>();

  request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
  request<T>(
    name: string,
    options: { readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
  request<T>(
    name: string,
    optionsOrCallback: { readonly signal?: AbortSignal } | ((lock: unknown) => Promise<T> | T),
    maybeCallback?: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
    const signal = typeof optionsOrCallback === 'function' ? undefined : optionsOrCallback.signal;
    if (callback === undefined) return Promise.reject(new TypeError('lock request without a callback'));
    if (signal?.aborted) return Promise.reject(abortReason(signal));

    return new Promise<T>((resolve, reject) => {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      const onAbort = (): void => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(abortReason(signal as AbortSignal));
      };
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          this.held.add(name);
          new Promise<T>((inner) => inner(callback({ name, mode: 'exclusive' })))
            .then(resolve, reject)
            .finally(() => this.release(name));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
      this.dispatch(name);
    });
  }

  private release(name: string): void {
    this.held.delete(name);
    this.dispatch(name);
  }

  private dispatch(name: string): void {
    if (this.held.has(name)) return;
    const queue = this.queues.get(name);
    const next = queue?.shift();
    if (queue?.length === 0) this.queues.delete(name);
    // Granted on a later turn, as the platform does.
    if (next) {
      this.held.add(name);
      queueMicrotask(() => next.grant());
    }
  }
}

/** The one in-process lock manager of this process. */
export const inProcessLocks = new InProcessLockManager();
