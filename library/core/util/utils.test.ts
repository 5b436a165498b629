/*
 * Checks the small helpers for text, random draws, results and ignored promises. The random tests
 * can't assert exact values, so they check bounds, alphabets and spread over repeated draws. The
 * ignored-promise test watches the Node process itself for unhandled rejections.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../enum/enumeration';
import { ignoreRejection } from './ignore-rejection';
import { RandomUtils } from './random-utils';
import { Res } from './res';
import { isHttpBaseUrl, isHttpUrl, trimWithNote } from './text-utils';

describe('trimWithNote', () => {
  // A text exactly as long as the limit is unchanged; at 4 characters and limit 3 the note counts
  // 4 - 3 = 1.
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc... (1 chars trimmed)'],
    ['', 0, ''],
  ])('%j at %i', (text, limit, result) => {
    expect(trimWithNote(text, limit)).toBe(result);
  });
});

describe('URL predicates', () => {
  it.each([
    ['https://a.example', true, true],
    ['http://a.example/', true, false],
    ['ftp://a.example', false, false],
    ['HTTPS://a.example', false, false],
  ])('%s', (text, url, base) => {
    expect(isHttpUrl(text)).toBe(url);
    expect(isHttpBaseUrl(text)).toBe(base);
  });
});

describe('RandomUtils', () => {
  // The upper bound is exclusive, so equal bounds leave nothing to draw.
  it.each([
    [() => RandomUtils.randomInt(5, 5)],
    [() => RandomUtils.randomInt(6, 5)],
    [() => RandomUtils.randomLong(5n, 5n)],
  ])('refuses an empty range', (draw) => {
    expect(draw).toThrow(new IllegalArgumentError('min must be less than max'));
  });

  it('draws inside the range', () => {
    for (let i = 0; i < 200; i++) {
      const n = RandomUtils.randomInt(-3, 3);
      expect(n >= -3 && n < 3 && Number.isInteger(n)).toBe(true);
      // This span is 2^64 - 1, which needs 64 bits and so two 32-bit chunks per draw.
      const l = RandomUtils.randomLong(-(2n ** 63n), 2n ** 63n - 1n);
      expect(l >= -(2n ** 63n) && l < 2n ** 63n - 1n).toBe(true);
      expect(RandomUtils.randomLong(10n, 12n)).toBeGreaterThanOrEqual(10n);
    }
    expect(RandomUtils.randomInt()).toBeLessThan(2147483647);
  });

  // Draws from ranges of other widths in between must not lend a draw their width.
  it.each<[string, readonly (readonly [bigint, bigint])[]]>([
    [
      'two ranges in turn',
      [
        [0n, 2n],
        [-(2n ** 63n), 2n ** 63n],
      ],
    ],
    [
      'three ranges in turn',
      [
        [-(2n ** 63n), 2n ** 63n - 1n],
        [0n, 2n],
        [0n, 2n ** 40n],
      ],
    ],
    [
      'one range then another',
      [
        [0n, 2n ** 40n],
        [0n, 2n ** 40n],
        [0n, 3n],
        [0n, 3n],
      ],
    ],
  ])('draws each range at its own width: %s', (_, ranges) => {
    const drawn = ranges.map(() => [] as bigint[]);
    // Going round the ranges in turn changes the span between draws. RandomUtils keeps plans for
    // two spans, so three ranges in rotation force a fresh plan each time.
    for (let i = 0; i < 60; i++)
      ranges.forEach(([min, max], r) => drawn[r]!.push(RandomUtils.randomLong(min, max)));
    ranges.forEach(([min, max], r) => {
      const values = drawn[r]!;
      expect(values.every((v) => v >= min && v < max)).toBe(true);
      // Over 60 draws each range's upper half is met, and a narrow range's every value.
      const half = min + (max - min) / 2n;
      // A draw made with too narrow a mask would stay near min and never get here. Missing the
      // upper half by chance in 60 fair draws is about 1 in 2^60.
      expect(values.some((v) => v >= half)).toBe(true);
      // Only spans of 2 and 3 are small enough to expect every value.
      if (max - min <= 3n) expect(new Set(values).size).toBe(Number(max - min));
    });
  });

  it('makes texts from its alphabets', () => {
    expect(RandomUtils.randomLetters(0)).toBe('');
    // A negative count never enters the loop, so it gives an empty text and no error.
    expect(RandomUtils.randomLetters(-1)).toBe('');
    expect(RandomUtils.randomLetters(50)).toMatch(/^[A-Za-z]{50}$/);
    expect(RandomUtils.randomAlphanumeric(4)).toMatch(/^[A-Za-z0-9]{4}$/);
  });
});

describe('Res', () => {
  const failure = new Error('no');

  it('holds a value or an error', () => {
    expect(Res.success(1).get()).toBe(1);
    expect(Res.failure<number>(failure).get()).toBeNull();
    expect(Res.failure<number>(failure).getOrDefault(2)).toBe(2);
    expect(Res.failure<number>(failure).getOrElse((e) => (e === failure ? 3 : 0))).toBe(3);
    expect(() => Res.failure(failure).getOrThrow()).toThrow(failure);
    expect(Res.success(1).exceptionOrNull()).toBeNull();
    // JSON.parse throws on the unfinished object, and runCatching must hold that error.
    expect(Res.runCatching(() => JSON.parse('{') as unknown).isFailure()).toBe(true);
    expect(Res.runCatching(() => 4).isSuccess()).toBe(true);
  });
});

describe('ignoreRejection', () => {
  // A script's promise may be any thenable.
  const thenable = (then: (resolve: unknown, reject: (reason: unknown) => void) => void) =>
    ({ then }) as unknown as PromiseLike<unknown>;

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('gone'))],
    ['a thenable that rejects', () => thenable((_, reject) => reject('gone'))],
    [
      'a thenable whose then throws',
      () =>
        thenable(() => {
          throw new Error('gone');
        }),
    ],
  ])('leaves %s unreported', async (_, make) => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      expect(() => ignoreRejection(make(), 'nobody waits for it')).not.toThrow();
      // Node reports unhandled rejections once the microtask queue has drained, so waiting for
      // setImmediate gives a report time to reach the listener.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when an assertion fails, so the listener doesn't outlive this case.
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
  });
});
