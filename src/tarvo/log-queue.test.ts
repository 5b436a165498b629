/*
 * Drives the bounded queue through push, length and take: order up to the cap, loss of the oldest
 * past it, and the reset that a take performs.
 */
import { describe, expect, it } from 'vitest';
import { createBoundedQueue } from './log-queue';

describe('bounded log queue', () => {
  it('keeps everything in order below the cap', () => {
    const queue = createBoundedQueue<number>(3);
    [1, 2, 3].forEach((n) => queue.push(n));
    expect(queue.length).toBe(3);
    expect(queue.take()).toEqual({ items: [1, 2, 3], dropped: 0 });
    expect(queue.length).toBe(0);
  });

  it('gives up the oldest items past the cap and counts them, across many compactions', () => {
    const queue = createBoundedQueue<number>(1000);
    // Drops start at push 1001. The head reaches the cap at pushes 2000 and 3000, compacting each
    // time; the last 500 drops only move the head, so take must slice past them.
    for (let n = 1; n <= 3500; n++) queue.push(n);
    const { items, dropped } = queue.take();
    expect(dropped).toBe(2500);
    expect(items).toHaveLength(1000);
    expect(items[0]).toBe(2501);
    expect(items.at(-1)).toBe(3500);
    expect(items.every((n, i) => i === 0 || n === (items[i - 1] ?? 0) + 1)).toBe(true);
  });

  it('starts counting afresh after a take', () => {
    const queue = createBoundedQueue<string>(1);
    queue.push('a');
    queue.push('b');
    expect(queue.take()).toEqual({ items: ['b'], dropped: 1 });
    queue.push('c');
    expect(queue.take()).toEqual({ items: ['c'], dropped: 0 });
  });
});
