/*
 * Checks that work started on the platform scope begins on a later turn, reports its outcome only
 * through its own promise and leaves no running task behind. The last suite checks that the
 * instance id is made once and then reused.
 */
import { describe, expect, it } from 'vitest';
import { tarvoInstanceId } from './instance-id';
import { launchAsPromise, libraryPlatformScope } from './platform-scope';

describe('launchAsPromise', () => {
  it('returns before the body runs and resolves with its result', async () => {
    const steps: string[] = [];
    const promise = launchAsPromise(() => {
      steps.push('body');
      return Promise.resolve(42);
    });
    // Runs before the body because the scope starts bodies from a zero-delay timer.
    steps.push('returned');
    await expect(promise).resolves.toBe(42);
    expect(steps).toEqual(['returned', 'body']);
  });

  it('turns a throwing body into a rejection with the same object, leaving other tasks alone', async () => {
    const failure = new TypeError('bad argument');
    const failing = launchAsPromise(() => {
      // Thrown synchronously, yet it must surface as a rejection and not at the call that launched
      // it.
      throw failure;
    });
    const other = launchAsPromise(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return 'still ran';
    });
    await expect(failing).rejects.toBe(failure);
    await expect(other).resolves.toBe('still ran');
    // Failed tasks count down too, and the counter drops before the promise settles, so zero can
    // be expected right away.
    expect(libraryPlatformScope().activeTasks).toBe(0);
  });

  it('uses one scope for the process', () => {
    expect(libraryPlatformScope()).toBe(libraryPlatformScope());
  });
});

describe('tarvoInstanceId', () => {
  it('is ten alphanumeric characters, the same on every read', () => {
    expect(tarvoInstanceId()).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(tarvoInstanceId()).toBe(tarvoInstanceId());
  });
});
