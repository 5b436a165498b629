/*
 * Pins the ISO text of durations in both directions, and the exact error message for text that is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';

describe('Duration ISO text', () => {
  it.each([
    [Duration.hours(12), 'PT12H'],
    [Duration.minutes(2), 'PT2M'],
    [Duration.minutes(90), 'PT1H30M'],
    [Duration.hours(48), 'PT48H'],
    [Duration.milliseconds(1500), 'PT1.5S'],
    [Duration.milliseconds(61001), 'PT1M1.001S'],
    [Duration.milliseconds(0), 'PT0S'],
    [Duration.minutes(-5), '-PT5M'],
  ])('%s writes as %s and reads back', (duration, text) => {
    expect(duration.toIsoString()).toBe(text);
    expect(Duration.parseIsoString(text).equals(duration)).toBe(true);
  });

  // Days are accepted but not written back: "P1DT2H" is 26 hours, which the writer would give as
  // "PT26H".
  it.each([
    ['P1DT2H', 26 * 3600000],
    ['PT0.25S', 250],
    ['+PT1H', 3600000],
  ])('reads %s', (text, ms) => {
    expect(Duration.parseIsoString(text).inWholeMilliseconds).toBe(ms);
  });

  // "P1DT" has a day part and fails only for its dangling "T"; "pt5m" fails because letters are
  // case-sensitive.
  it.each(['', 'P', 'PT', '12h', 'PT5X', 'P1DT', 'pt5m'])('refuses %j', (text) => {
    expect(() => Duration.parseIsoString(text)).toThrow(`Invalid ISO duration string format: '${text}'`);
  });
});
