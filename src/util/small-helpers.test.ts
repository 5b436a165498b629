/*
 * Covers two small guards: whether a window reference can still be used, and how any thrown value
 * becomes an Error.
 */
import { describe, expect, it } from 'vitest';
import { isLiveWindow } from './live-window';
import { toError } from './to-error';

describe('isLiveWindow', () => {
  it.each([
    ['no reference', null, false],
    ['an unset reference', undefined, false],
    ['a destroyed window', { isDestroyed: () => true }, false],
    ['a live window', { isDestroyed: () => false }, true],
  ])('is %s live: %s', (_case, window, live) => {
    expect(isLiveWindow(window)).toBe(live);
  });
});

describe('toError', () => {
  it('keeps an error as it is', () => {
    const error = new RangeError('x');
    // Compares identity, so the error keeps its own class and stack.
    expect(toError(error)).toBe(error);
  });

  // The last value has no prototype and so no toString: String() throws on it, and the fallback
  // supplies "[object Object]".
  it.each<[unknown, string]>([
    ['text', 'text'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null), '[object Object]'],
  ])('turns %s into an error whose message is its text form', (value, message) => {
    const error = toError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});
