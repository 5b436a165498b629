// The lines waiting for the worker's ready message. The worker may never send it (a failed load or library
// start), so the queue is capped: past the cap the oldest line gives way, and the drops are counted.
export const LOG_QUEUE_CAP = 1000;

export interface BoundedQueue<T> {
  readonly length: number;
  push(item: T): void;
  /** Empties the queue: the waiting items in order, and how many were dropped since the last take. */
  take(): { items: T[]; dropped: number };
}

export function createBoundedQueue<T>(cap: number): BoundedQueue<T> {
  let items: T[] = [];
  let head = 0;
  let dropped = 0;
  return {
    get length() {
      return items.length - head;
    },
    push(item) {
      items.push(item);
      if (items.length - head > cap) {
        head++;
        dropped++;
        // Compact now and then instead of shifting on every push.
        if (head >= cap) {
          items = items.slice(head);
          head = 0;
        }
      }
    },
    take() {
      const taken = { items: items.slice(head), dropped };
      items = [];
      head = 0;
      dropped = 0;
      return taken;
    },
  };
}
