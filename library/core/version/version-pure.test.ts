/*
 * Checks the parts of the version code that need no configuration or clock: parsing and ordering
 * versions, the result-returning comparisons, the device offset and the verdict record. Failures
 * are compared by their exact message, after `failure` has removed the library's version prefix.
 * The inputs lean on edges such as 64-bit overflow, a hash that wraps to a negative number and a
 * negative window.
 */
import { describe, expect, it } from 'vitest';
import { IllegalStateError } from '../error/simple-errors';
import { AppType } from '../meta/app-type';
import { AppVersion } from './app-version';
import { buggyOffsetMinutes, textHash32 } from './buggy-delay';
import { VersionInfo } from './version-info';
import { VersionUtilsImpl } from './version-utils';

const V = '0.0.13-0d6076b';

/**
 * Runs `block`, which has to throw an `IllegalStateError`, and gives the message without the
 * prefix `V` and the space after it.
 */
function failure(block: () => unknown): string {
  try {
    block();
  } catch (error) {
    expect(error).toBeInstanceOf(IllegalStateError);
    return (error as Error).message.slice(V.length + 1);
  }
  // Stands outside the `try`, so the helper's own `catch` cannot take it for the expected failure.
  throw new Error('no failure');
}

describe('AppVersion.parse', () => {
  it.each([
    [AppType.web_calendar, ' 7 ', '7'],
    [AppType.web_calendar, '+12', '12'],
    [AppType.desktop_win, '2.10.0', '2.10.0'],
    [AppType.desktop_win, ' 1.-2.3\n', '1.-2.3'],
  ])('%s reads %j', (type, text) => {
    // A parsed version prints the text it was given, surrounding blanks and plus sign included.
    expect(String(AppVersion.parse(type, text))).toBe(text);
  });

  // 9223372036854775808 is 2^63, one above the largest signed 64-bit value. Blanks around the
  // whole text are accepted above, but a blank inside a segment, as in '1. 2.3', is refused.
  it.each([
    [AppType.web_calendar, '7a', "Invalid incremental app version: '7a'"],
    [AppType.web_calendar, '9223372036854775808', "Invalid incremental app version: '9223372036854775808'"],
    [AppType.desktop_mac, '1.2', "Invalid x.y.z app version: '1.2'"],
    [AppType.desktop_mac, '1.2.3.4', "Invalid x.y.z app version: '1.2.3.4'"],
    [AppType.desktop_mac, '1.x.3', "Invalid x.y.z app version segment 'x' in '1.x.3'"],
    [AppType.desktop_mac, '1. 2.3', "Invalid x.y.z app version segment ' 2' in '1. 2.3'"],
  ])('%s refuses %j', (type, text, message) => {
    expect(failure(() => AppVersion.parse(type, text))).toBe(message);
  });

  it('compares numerically and refuses mixed kinds', () => {
    const v = (t: string) => AppVersion.parse(AppType.desktop_mac, t);
    // The first differing segment decides, as a number: 10 is above 9, whatever the last segments
    // are.
    expect(v('2.10.0').compareTo(v('2.9.9'))).toBeGreaterThan(0);
    expect(v('2.10.0').compareTo(v('2.10.0'))).toBe(0);
    expect(v('2.9.10').compareTo(v('2.10.0'))).toBeLessThan(0);
    // A web app type yields an incremental version, which has no order relative to an x.y.z one,
    // so comparing them throws.
    const inc = AppVersion.parse(AppType.web_appt, '3');
    expect(failure(() => inc.compareTo(v('1.2.3')))).toBe('Cannot compare app versions of different type');
  });
});

describe('VersionUtilsImpl', () => {
  const utils = new VersionUtilsImpl(AppType.desktop_win, AppVersion.parse(AppType.desktop_win, '2.10.0'));

  it.each([
    ['2.9.9', [true, false, true, false]],
    ['2.10.0', [false, false, true, true]],
    ['2.10.1', [false, true, false, true]],
  ])('compares with %s', (other, expected) => {
    // The expected rows follow this order: greater, less, greater or equal, less or equal. The
    // running 2.10.0 is the left side.
    const got = [utils.isGt(other), utils.isLt(other), utils.isGtEq(other), utils.isLtEq(other)];
    expect(got.map((r) => r.getOrThrow())).toEqual(expected);
  });

  it('gives failures, never throws', () => {
    expect(String((utils.isGt('x').exceptionOrNull() as Error).message)).toContain(
      "Invalid x.y.z app version: 'x'",
    );
    // Null stands for a running version that did not parse. The given text is valid here, so the
    // failure can only come from the running side.
    const broken = new VersionUtilsImpl(AppType.desktop_win, null);
    expect((broken.isLtEq('1.0.0').exceptionOrNull() as Error).message).toBe(
      `${V} InvalidTarvInitAppVersion`,
    );
  });
});

describe('buggy refresh offset', () => {
  it('hashes like a 31-multiplier over UTF-16 units, wrapping to 32 bits', () => {
    expect(textHash32('')).toBe(0);
    // A single unit hashes to its own code. Each further unit multiplies the sum by 31 and adds
    // its code, so 'ab' would give 97 * 31 + 98 = 3105.
    expect(textHash32('a')).toBe(97);
    expect(textHash32('hello')).toBe(99162322);
    // Wraps: 'polygenelubricants' hashes to Integer.MIN_VALUE.
    expect(textHash32('polygenelubricants')).toBe(-2147483648);
  });

  // For -2147483648 and 30 the remainder is -8; adding 30 gives 22, which the second remainder
  // leaves alone. For 97 and -30 it is 7, then 7 - 30 = -23.
  it.each([
    ['a', 30, 97 % 30],
    ['polygenelubricants', 30, ((-2147483648 % 30) + 30) % 30],
    ['polygenelubricants', 7, ((-2147483648 % 7) + 7) % 7],
    ['a', 0, 0],
    ['a', -30, -23],
  ])('offset of %j in a window of %d', (id, w, expected) => {
    const offset = buggyOffsetMinutes(id, w);
    expect(offset).toBe(expected);
    // The window's own value is excluded on either side, so a full window's delay does not occur.
    if (w > 0) expect(offset >= 0 && offset < w).toBe(true);
    if (w < 0) expect(offset <= 0 && offset > w).toBe(true);
  });
});

describe('VersionInfo', () => {
  it('is equal by value and prints its flags', () => {
    const a = new VersionInfo(false, true, false, true, false);
    expect(a.equals(new VersionInfo(false, true, false, true, false))).toBe(true);
    // Only the last flag differs, which must be enough to make two verdicts unequal.
    expect(a.equals(new VersionInfo(false, true, false, true, true))).toBe(false);
    expect(String(a)).toBe(
      'VersionInfo(isCurrentChanged=false, isBuggy=true, isLtEqSoftVersion=false, isLtEqMinVersion=true, isDismissed=false)',
    );
  });
});
