// A key-value store whose chosen calls fail, for the failure paths of the features over it.
import type { KeyValDB } from '../../library/storage/key-val-db';

type Operation = 'get' | 'set' | 'remove';

/**
 * `store`, except that the calls of `operation` that `fails` picks (by their number, counting from 1, and their key)
 * reject with "<operation> <key> failed"; every other call reaches `store`.
 */
export function failingStore(
  store: KeyValDB,
  operation: Operation,
  fails: (call: number, key: string) => boolean,
): KeyValDB {
  let calls = 0;
  return new Proxy(store, {
    get(target, name, receiver): unknown {
      const value: unknown = Reflect.get(target, name, receiver);
      if (name !== operation || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const key = String(args[1]);
        return fails(++calls, key)
          ? Promise.reject(new Error(`${operation} ${key} failed`))
          : (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
  });
}
