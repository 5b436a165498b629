import type { FlowItem } from './flow-api';

/**
 * An item as a cold stream for the library's own code: each iteration subscribes, yields every value, and
 * unsubscribes when the consumer stops. Values that arrive faster than they are consumed wait in order.
 */
export function asFlow<T>(item: FlowItem<T>): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<T> {
      const queued: T[] = [];
      let waiting: ((result: IteratorResult<T>) => void) | null = null;
      let subscription: { unsubscribe(): void } | null = item.subscribe((value) => {
        if (waiting !== null) {
          const wake = waiting;
          waiting = null;
          wake({ value, done: false });
        } else queued.push(value);
      });
      const stop = (): Promise<IteratorResult<T>> => {
        subscription?.unsubscribe();
        subscription = null;
        waiting?.({ value: undefined, done: true });
        waiting = null;
        return Promise.resolve({ value: undefined, done: true });
      };
      return {
        next: () => {
          if (queued.length > 0) return Promise.resolve({ value: queued.shift() as T, done: false });
          if (subscription === null) return Promise.resolve({ value: undefined, done: true });
          return new Promise((resolve) => (waiting = resolve));
        },
        return: stop,
      };
    },
  };
}

export const FlowExtensions = Object.freeze({ asFlow });
