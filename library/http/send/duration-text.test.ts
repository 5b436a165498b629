/*
 * Checks the zero, sub-second, fractional and multi-unit forms, and that a zero minute count is
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './duration-text';

describe('durationText', () => {
  it.each([
    [0, '0s'],
    [500, '500ms'],
    [1000, '1s'],
    [1500, '1.5s'],
    [30000, '30s'],
    [90000, '1m 30s'],
    [3_601_001, '1h 1.001s'],
  ])('%i ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
