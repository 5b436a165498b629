import { InvalidArgumentError } from '../../core/error/simple-errors';
import type { HttpError } from '../../core/error/http-error';

const INT32_MAX = 2147483647;

/** A request's retry policy: asked after every failed attempt whether to try again and how long to wait. */
export interface Retry {
  /** Further attempts allowed after the first. */
  maxRetries(): number;
  /** Whether to try again after the attempt with zero-based index `attempt` failed with `error`. */
  shouldRetry(attempt: number, error: HttpError): boolean;
  /** Milliseconds to wait after the failed attempt `attempt`. */
  delay(attempt: number): number;
}

export type RetryOn = (error: HttpError) => boolean;

const always: RetryOn = () => true;

/** A retry policy over a list of delays and a predicate on the failure. */
export class RetryImpl implements Retry {
  private readonly delays: readonly number[];

  constructor(
    delays: readonly number[],
    readonly retryOn: RetryOn = always,
  ) {
    this.delays = Object.freeze([...delays]);
  }

  maxRetries(): number {
    return this.delays.length;
  }

  shouldRetry(attempt: number, error: HttpError): boolean {
    // A server body saying retry=false forbids every further attempt, whatever the predicate thinks.
    const serverAllows = error.serverErr === null || error.serverErr.retry;
    return attempt < this.maxRetries() && serverAllows && this.retryOn(error);
  }

  delay(attempt: number): number {
    const delay = this.delays[attempt];
    if (delay === undefined || attempt < 0)
      throw new InvalidArgumentError(
        'retryAttemptNumber',
        `Cannot retry more times than configured. retryAttemptNumber: ${attempt}, maxRetries: ${this.maxRetries()}`,
      );
    return delay;
  }

  toString(): string {
    return `RetryImpl(delays=[${this.delays.join(', ')}])`;
  }
}

class NoRetryPolicy implements Retry {
  maxRetries(): number {
    return 0;
  }

  shouldRetry(): boolean {
    return false;
  }

  delay(): number {
    throw new InvalidArgumentError('retryAttemptNumber', 'No retry supported');
  }

  toString(): string {
    return 'NoRetry';
  }
}

/** `count` retries, each after `delayMs`; a count of 0 or less gives no retries. */
export function fixedRetry(count: number, delayMs: number, retryOn: RetryOn = always): RetryImpl {
  return new RetryImpl(
    Array.from({ length: Math.max(0, count) }, () => delayMs),
    retryOn,
  );
}

/** `count` retries after initialDelayMs × factor^i, cut toward zero and capped at the 32-bit maximum. */
export function exponentialRetry(
  count: number,
  initialDelayMs: number,
  factor = 2,
  retryOn: RetryOn = always,
): RetryImpl {
  const delays = Array.from({ length: Math.max(0, count) }, (_, i) =>
    Math.min(INT32_MAX, Math.trunc(initialDelayMs * factor ** i)),
  );
  return new RetryImpl(delays, retryOn);
}

/** Retries a failure of status 500 or more, and any failure whose server body allows a retry. */
export const DefaultRetryOn: RetryOn = (error) =>
  error.code >= 500 || (error.serverErr !== null && error.serverErr.retry);

export const NoRetry: Retry = Object.freeze(new NoRetryPolicy());

/** Two retries, one second apart. */
export const DefaultRetry: Retry = Object.freeze(fixedRetry(2, 1000, DefaultRetryOn));
