/** The part of the platform's lock manager that the library uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
  request<T>(
    name: string,
    options: { readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** The page's lock manager; throws where the page has none, as the platform would. */
export function platformLockManager(): LockManagerLike {
  const locks: unknown = typeof navigator === 'object' ? Reflect.get(navigator, 'locks') : undefined;
  if (typeof locks !== 'object' || locks === null || typeof Reflect.get(locks, 'request') !== 'function')
    throw new TypeError('navigator.locks is not available');
  return locks as LockManagerLike;
}
