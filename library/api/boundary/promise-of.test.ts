/* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- scripts reject with any value */
import { describe, expect, it } from 'vitest';
import { Job } from '../../core/concurrency/job';
import { CancellationError } from '../../core/concurrency/job';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { libraryPlatformScope } from '../../core/platform';
import { awaitScriptPromise, ScriptPromiseRejection } from './await-script-promise';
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
    const effects: string[] = [];
    void promiseOf(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      effects.push('written');
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(effects).toEqual(['written']);
  });
});

describe('awaitScriptPromise', () => {
  it.each([
    ['an error object', new TypeError('hook broke'), 'hook broke'],
    ['a plain text', 'nope', 'Script promise was rejected with: nope'],
    ['no value', undefined, 'Script promise was rejected without a value'],
    ['null', null, 'Script promise was rejected with: null'],
  ])('a rejection with %s raises a failure carrying it', async (_label, reason, message) => {
    const failure = (await awaitScriptPromise(Promise.reject(reason), 'afterSend').catch(
      (e: unknown) => e,
    )) as Error;
    expect(failure.message).toBe(message);
    if (reason instanceof Error) expect(failure).toBe(reason);
    else expect(failure).toBeInstanceOf(ScriptPromiseRejection);
  });

  it('gives the fulfilled value and refuses a hook that returned no promise', async () => {
    await expect(awaitScriptPromise(Promise.resolve(3), 'beforeSend')).resolves.toBe(3);
    await expect(awaitScriptPromise({ adaptedReq: null }, 'beforeSend')).rejects.toThrow(
      'beforeSend did not return a promise but [object Object]',
    );
  });

  it('stops waiting as soon as its job is cancelled', async () => {
    const job = new Job('send');
    const waiting = awaitScriptPromise(new Promise(() => undefined), 'beforeSend', job);
    job.cancel();
    await expect(waiting).rejects.toBeInstanceOf(CancellationError);
  });
});
