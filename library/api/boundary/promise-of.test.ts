/*
 * Checks that an operation started through the promise boundary begins on a later turn, reports a
 * thrown error as a rejection and runs to its end even when nobody holds its promise. The tests
 * share one scope that outlives them, so the last one compares task counts instead of expecting
 * zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { libraryPlatformScope } from '../../core/platform';
import { libraryScope, promiseOf } from './promise-of';

describe('promiseOf', () => {
  it('returns before the block runs, on the one platform scope', async () => {
    const steps: string[] = [];
    const promise = promiseOf(() => {
      steps.push('block');
      return 'done';
    });
    steps.push('returned');
    expect(libraryScope()).toBe(libraryPlatformScope());
    await expect(promise).resolves.toBe('done');
    expect(steps).toEqual(['returned', 'block']);
  });

  it('turns an argument check that throws into a rejection, and later operations still fulfil', async () => {
    const failure = new InvalidArgumentError('user', 'must not be null');
    let promise: Promise<unknown> | undefined;
    expect(() => {
      promise = promiseOf(() => {
        throw failure;
      });
    }).not.toThrow();
    await expect(promise).rejects.toBe(failure);
    await expect(promiseOf(() => Promise.resolve(7))).resolves.toBe(7);
  });

  it('keeps running a block whose promise was dropped', async () => {
    vi.useFakeTimers();
    try {
      const effects: string[] = [];
      // The count is taken before the launch because the scope is shared; equality with it
      // afterwards shows that the finished task was removed.
      const running = libraryScope().activeTasks;
      void promiseOf(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        effects.push('written');
      });
      // The async form also lets promise callbacks run, so the block can start, set its 5 ms timer
      // and resume after it.
      await vi.advanceTimersByTimeAsync(5);
      expect(effects).toEqual(['written']);
      expect(libraryScope().activeTasks).toBe(running);
    } finally {
      vi.useRealTimers();
    }
  });
});
