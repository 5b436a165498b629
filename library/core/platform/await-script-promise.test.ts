/* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- scripts reject with any value */
import { describe, expect, it } from 'vitest';
import { CancellationError, Job } from '../concurrency/job';
import { awaitScriptPromise, ScriptPromiseRejection } from './await-script-promise';

describe('awaitScriptPromise', () => {
  // Undefined and null are separate cases: undefined gets a message of its own, while null is
  // printed as text.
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
    // An error object must come through as the very same object, keeping its stack and class;
    // other values are wrapped.
    if (reason instanceof Error) expect(failure).toBe(reason);
    else expect(failure).toBeInstanceOf(ScriptPromiseRejection);
  });

  it('gives the fulfilled value and refuses a hook that returned no promise', async () => {
    await expect(awaitScriptPromise(Promise.resolve(3), 'beforeSend')).resolves.toBe(3);
    // The object has no then method, so the call fails before any waiting starts, and the message
    // names the hook.
    await expect(awaitScriptPromise({ adaptedReq: null }, 'beforeSend')).rejects.toThrow(
      'beforeSend did not return a promise but [object Object]',
    );
  });

  it('stops waiting as soon as its job is cancelled', async () => {
    const job = new Job('send');
    // This promise never settles, so only the cancellation can end the wait. The call reaches the
    // job before it returns, which is why cancelling on the next line already finds a waiter.
    const waiting = awaitScriptPromise(new Promise(() => undefined), 'beforeSend', job);
    job.cancel();
    await expect(waiting).rejects.toBeInstanceOf(CancellationError);
  });
});
