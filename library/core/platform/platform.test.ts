/*
 * Checks the naming helpers and the 64-bit conversions at their edges, together with the two facts
 * the Platform object reports for a page. The helpers are called directly with made-up scopes and
 * values, so those cases do not depend on the environment running the tests.
 */
import { describe, expect, it } from 'vitest';
import { fromBigInt, INT64_MAX, INT64_MIN, toBigInt } from './int64';
import { classNameOf, classSimpleName, errorNameOf, threadNameOf } from './names';
import { NumberFormatError } from './number-format-error';
import { Platform } from './platform';
import { PlatformTarget } from './platform-target';

describe('Platform names', () => {
  it.each([
    [{ name: 'worker-1' }, 'worker-1'],
    [{ name: '   ' }, 'main'],
    [{ name: '' }, 'main'],
    [{ name: 7 }, 'main'],
    [{}, 'main'],
    [undefined, 'main'],
  ])('thread name of %o is %s', (scope, name) => {
    expect(threadNameOf(scope)).toBe(name);
  });

  it('names classes and thrown errors', () => {
    class DriveDB {}
    expect(classSimpleName(DriveDB)).toBe('DriveDB');
    // Returning the class from a function keeps it nameless; assigned straight to a variable, it
    // would take the variable's name.
    expect(classSimpleName((() => class {})())).toBe('$$');
    expect(classNameOf(new TypeError('x'))).toBe('TypeError');
    // An object without a prototype has no constructor to ask for a name.
    expect(classNameOf(Object.create(null))).toBe('$$');
    // The name property wins over the class name, which would be DOMException here.
    expect(errorNameOf(new DOMException('late', 'TimeoutError'))).toBe('TimeoutError');
    expect(errorNameOf(new RangeError('x'))).toBe('RangeError');
    expect(errorNameOf('boom')).toBe('String');
  });

  it('is the web target with the page thread', () => {
    expect(Platform.target).toBe(PlatformTarget.web);
    expect(Platform.threadName).toBe('main');
  });
});

describe('64-bit conversions', () => {
  it.each([INT64_MAX, INT64_MIN, 0n, -1n])('keeps %s exact both ways', (value) => {
    expect(toBigInt(fromBigInt(value))).toBe(value);
    expect(toBigInt(value.toString())).toBe(value);
  });

  // One above the largest and one below the smallest value, the nearest numbers that must fail.
  it.each([2n ** 63n, -(2n ** 63n) - 1n])('refuses %s outside the signed range', (value) => {
    expect(() => fromBigInt(value)).toThrow(NumberFormatError);
  });

  it('refuses a text that is not an integer', () => {
    expect(() => toBigInt('1.5')).toThrow(NumberFormatError);
    // Numbers are checked through their decimal text, so 1.5 fails the same pattern as the string.
    expect(() => toBigInt(1.5)).toThrow(NumberFormatError);
  });
});
