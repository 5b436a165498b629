/*
 * Checks the delay lists and retry decisions of the policies, then the order rules of the
 * cancellation hook. Policies hold no state between calls, so one policy can be asked repeatedly
 * with different attempts and failures. The decision rows combine three separate refusals: the
 * attempt count, the server body's retry flag and the policy's predicate. The hook tests register
 * and cancel in both orders, because the result of registering depends on which came first.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { CancellationHook } from './cancellation-hook';
import { DefaultRetry, DefaultRetryOn, NoRetry, exponentialRetry, fixedRetry } from './retry';

const V = '0.0.13-0d6076b';
const local = HttpError.fromLocalErr(new TypeError('fetch failed'), 'c');
/**
 * Status and retry flag are set apart, so a row can make them disagree: a 404 that allows a retry,
 * a 503 that forbids one.
 */
const serverErr = (code: number, retry: boolean) =>
  HttpError.fromServerErr({ error: 'NOT_FOUND', desc: 'gone', statusCode: code, retry }, '{}', code, 'c');

describe('retry policies', () => {
  // Two rows pin the rounding and the cap: 100 × 1.5^3 is 337.5 and is cut to 337, and 2^30 × 4 is
  // 2^32, which is held at 2147483647.
  it.each([
    ['fixedRetry(3, 500)', fixedRetry(3, 500), [500, 500, 500]],
    ['fixedRetry(0, 500)', fixedRetry(0, 500), []],
    ['fixedRetry(-2, 500)', fixedRetry(-2, 500), []],
    ['exponentialRetry(4, 250)', exponentialRetry(4, 250), [250, 500, 1000, 2000]],
    ['exponentialRetry(4, 100, 1.5)', exponentialRetry(4, 100, 1.5), [100, 150, 225, 337]],
    [
      'exponentialRetry(3, 2^30, 4) capped',
      exponentialRetry(3, 2 ** 30, 4),
      [2 ** 30, 2147483647, 2147483647],
    ],
  ])('%s', (_, policy, delays) => {
    expect(policy.maxRetries()).toBe(delays.length);
    expect(delays.map((_d, i) => policy.delay(i))).toEqual(delays);
    // Attempts count from zero, so the first index without a delay equals the list's length, and
    // both numbers in the message agree. For an empty list that is already attempt 0.
    expect(() => policy.delay(delays.length)).toThrow(
      new InvalidArgumentError(
        'retryAttemptNumber',
        `Cannot retry more times than configured. retryAttemptNumber: ${delays.length}, maxRetries: ${delays.length}`,
      ),
    );
  });

  it('names the exact failure text of an attempt beyond the list', () => {
    expect(() => fixedRetry(3, 500).delay(3)).toThrow(
      `${V} Invalid argument retryAttemptNumber: Cannot retry more times than configured. retryAttemptNumber: 3, maxRetries: 3`,
    );
    expect(() => NoRetry.delay(0)).toThrow(`${V} Invalid argument retryAttemptNumber: No retry supported`);
  });

  // Two retries allow attempts 0 and 1, so attempt 2 is refused although the predicate accepts the
  // failure.
  it.each([
    ['DefaultRetry, local failure, attempt 0', DefaultRetry, 0, local, true],
    ['DefaultRetry, local failure, attempt 1', DefaultRetry, 1, local, true],
    ['DefaultRetry, local failure, attempt 2', DefaultRetry, 2, local, false],
    ['DefaultRetry, 404 allowing retry', DefaultRetry, 0, serverErr(404, true), true],
    ['DefaultRetry, 503 forbidding retry', DefaultRetry, 0, serverErr(503, false), false],
    ['always-true predicate, 503 forbidding retry', fixedRetry(5, 1), 0, serverErr(503, false), false],
    ['5xx-only predicate, 404', fixedRetry(2, 1, (e) => e.code >= 500), 0, serverErr(404, true), false],
    ['NoRetry, local failure', NoRetry, 0, local, false],
  ])('shouldRetry: %s', (_, policy, attempt, error, expected) => {
    expect(policy.shouldRetry(attempt, error)).toBe(expected);
  });

  it('asks the predicate only when the count and the server body allow', () => {
    const predicate = vi.fn(() => true);
    const policy = fixedRetry(1, 1, predicate);
    // Attempt 1 of a policy with one retry already fails the count, so the predicate is not
    // reached.
    policy.shouldRetry(1, local);
    policy.shouldRetry(0, serverErr(500, false));
    expect(predicate).not.toHaveBeenCalled();
    policy.shouldRetry(0, local);
    expect(predicate).toHaveBeenCalledOnce();
  });

  it('defaults to two retries a second apart on 5xx or a retry-allowing body', () => {
    expect([DefaultRetry.maxRetries(), DefaultRetry.delay(0), DefaultRetry.delay(1)]).toEqual([
      2, 1000, 1000,
    ]);
    expect(DefaultRetryOn(local)).toBe(true);
    // A 404 without a server body meets neither half of the default predicate.
    expect(DefaultRetryOn(new HttpError(null, null, 'x', 404, 'c'))).toBe(false);
    expect(DefaultRetryOn(serverErr(404, false))).toBe(false);
  });
});

describe('CancellationHook', () => {
  it('runs a stored action once on the first cancel', () => {
    const hook = CancellationHook.create();
    const first = vi.fn();
    const second = vi.fn();
    expect(hook.onCancel(first)).toBe(false);
    expect(hook.onCancel(second)).toBe(false);
    expect(hook.isCancelled()).toBe(false);
    hook.cancel();
    // The first cancel took the stored action out and marked the hook, so this call finds nothing
    // to do.
    hook.cancel();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(hook.isCancelled()).toBe(true);
  });

  it('runs an action registered after cancel at once and says so', () => {
    const hook = CancellationHook.create();
    hook.cancel();
    const action = vi.fn();
    expect(hook.onCancel(action)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    // The late action ran without being stored, so another cancel cannot run it twice.
    hook.cancel();
    expect(action).toHaveBeenCalledOnce();
  });
});
