/*
 * Tests the strict date parser, the server clock built on it and the time text of log records. The
 * clock tests run on hand-set clocks, so offsets and the 5000 ms interval can be checked to the
 * millisecond without waiting. Wall time feeds the offset, while monotonic time alone decides
 * whether a new header is accepted.
 */
import { describe, expect, it } from 'vitest';
import type { Clocks } from './clocks';
import { formatLogTime, formatLogTimeMs } from './log-time';
import { DateTimeParseError, parseRfc1123 } from './rfc1123';
import { LastSyncTime, ServerClockImpl } from './server-clock';

/**
 * `advance` moves both readings as normal time does; a test that needs the device clock to jump
 * sets `wall` and `monotonic` separately.
 */
class FakeClocks implements Clocks {
  wall = 1_700_000_000_000;
  monotonic = 1_000;
  wallMs = () => this.wall;
  monotonicMs = () => this.monotonic;
  advance(ms: number): void {
    this.wall += ms;
    this.monotonic += ms;
  }
}

/**
 * Epoch milliseconds of Sunday, 6 November 1994, 08:49:37 GMT, the instant most cases below are
 * measured from.
 */
const NOV_6_1994 = 784111777000;

describe('RFC 1123 parsing', () => {
  // Missing seconds count as zero, hence 37,000 ms less. A zone offset is subtracted: 10:49:37 at
  // +0200 is 08:49:37 GMT.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sun, 6 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['sun, 06 nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sun, 06 Nov 1994 08:49 GMT', NOV_6_1994 - 37_000],
    ['Sun, 06 Nov 1994 10:49:37 +0200', NOV_6_1994],
    ['Sun, 06 Nov 1994 03:49:37 -0500', NOV_6_1994],
    ['Thu, 29 Feb 2024 00:00:00 GMT', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    expect(parseRfc1123(text)).toBe(ms);
  });

  // Some of these have the right shape and fail on their values: 6 November 1994 was no Monday,
  // November has 30 days, and 2023 was no leap year. The leading space fails because the pattern
  // is anchored at both ends.
  it.each([
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sun, 06 Nov 1994 08:49:37 EST',
    'Sun, 06 Nov 1994 08:49:37',
    'Sunday, 06-Nov-94 08:49:37 GMT',
    'Sun Nov  6 08:49:37 1994',
    '1994-11-06T08:49:37Z',
    'Mon, 06 Nov 1994 08:49:37 GMT',
    'Sun, 31 Nov 1994 08:49:37 GMT',
    'Thu, 29 Feb 2023 00:00:00 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 08:60:00 GMT',
    'Sun, 06 Nov 94 08:49:37 GMT',
    'Sun, 06 Foo 1994 08:49:37 GMT',
    ' Sun, 06 Nov 1994 08:49:37 GMT',
    '',
  ])('refuses %j, which Date.parse may accept', (text) => {
    expect(() => parseRfc1123(text)).toThrow(DateTimeParseError);
  });
});

describe('ServerClock', () => {
  it('reads the device clock before any sync', () => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    expect(clock.nowMillis()).toBe(BigInt(clocks.wall));
    expect(clock.toServerTime(5n)).toBe(5n);
    expect(clock.now().getTime()).toBe(clocks.wall);
  });

  it('takes a valid Date and runs ahead by the offset', () => {
    const clocks = new FakeClocks();
    // The device runs 90 seconds behind the header, so the offset is +90,000 and a local 1,000
    // becomes 91,000.
    clocks.wall = NOV_6_1994 - 90_000;
    const clock = new ServerClockImpl(clocks);
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 GMT');
    expect(clock.nowMillis()).toBe(BigInt(clocks.wall + 90_000));
    expect(clock.toServerTime(1_000n)).toBe(91_000n);
    expect(String(clock.lastSyncTime)).toBe(
      `LastSyncTime(localTimeMs=${NOV_6_1994 - 90_000}, serverTimeMs=${NOV_6_1994})`,
    );
  });

  // The bound is inclusive: 4,999 ms after an accepted header the next is ignored, at 5,000 it is
  // taken. The last column is the server time expected afterwards.
  it.each([
    ['1 s later: ignored', 1_000, NOV_6_1994],
    ['4999 ms later: ignored', 4_999, NOV_6_1994],
    ['5000 ms later: taken', 5_000, NOV_6_1994 + 60_000],
  ])('a second Date %s, as it says beforehand', (_, after, server) => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    expect(clock.takesSyncNow()).toBe(true);
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 GMT');
    clocks.advance(after);
    // Asked before the second header is offered, because accepting it would restart the interval
    // and change the answer.
    const says = clock.takesSyncNow();
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:50:37 GMT');
    expect(clock.lastSyncTime!.serverTimeMs).toBe(BigInt(server));
    expect(says).toBe(server !== NOV_6_1994);
  });

  // The text is parsed before any state is written, so a failure leaves the clock as if no header
  // had come.
  it('still takes a Date after a malformed first one', () => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    expect(() => clock.syncFromDateHeader('yesterday')).toThrow(DateTimeParseError);
    expect(clock.takesSyncNow()).toBe(true);
  });

  it('keeps its offset on a malformed Date and does not restart the interval', () => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 GMT');
    const before = clock.lastSyncTime;
    // Past the interval, so the malformed text really reaches the parser; within it the call would
    // return early and throw nothing.
    clocks.advance(6_000);
    expect(() => clock.syncFromDateHeader('yesterday')).toThrow(DateTimeParseError);
    expect(clock.lastSyncTime).toBe(before);
    // Only 10 ms after the failure but 6,010 ms after the accepted sync; the header is taken
    // because the failed one did not count.
    clocks.advance(10);
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:51:37 GMT');
    expect(clock.lastSyncTime!.serverTimeMs).toBe(BigInt(NOV_6_1994 + 120_000));
  });

  it('a malformed first Date leaves it on the device clock', () => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    expect(() => clock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 UTC')).toThrow(DateTimeParseError);
    expect(clock.lastSyncTime).toBeNull();
    expect(clock.nowMillis()).toBe(BigInt(clocks.wall));
  });

  it('a backwards jump of the device clock does not freeze the offset', () => {
    const clocks = new FakeClocks();
    const clock = new ServerClockImpl(clocks);
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 GMT');
    // The wall clock drops an hour while 5,000 ms really pass. Measured on wall time the interval
    // would look negative and the header would be ignored.
    clocks.wall -= 3_600_000;
    clocks.monotonic += 5_000;
    clock.syncFromDateHeader('Sun, 06 Nov 1994 08:50:37 GMT');
    expect(clock.lastSyncTime!.localTimeMs).toBe(BigInt(clocks.wall));
    // The new offset is taken against the lowered wall clock, so the result is the header's time
    // exactly.
    expect(clock.nowMillis()).toBe(BigInt(NOV_6_1994 + 60_000));
  });

  it('compares sync points by both times', () => {
    expect(new LastSyncTime(1n, 2n).equals(new LastSyncTime(1n, 2n))).toBe(true);
    expect(new LastSyncTime(1n, 2n).equals(new LastSyncTime(1n, 3n))).toBe(false);
  });
});

describe('log time text', () => {
  it.each([
    [Date.UTC(2024, 4, 1, 10, 20, 30, 120), '2024-05-01T10:20:30.120Z'],
    [Date.UTC(2024, 4, 1, 10, 20, 30, 0), '2024-05-01T10:20:30Z'],
    [Date.UTC(2024, 4, 1, 10, 20, 30, 5), '2024-05-01T10:20:30.005Z'],
  ])('%i is %s', (ms, text) => {
    expect(formatLogTime(new Date(ms))).toBe(text);
  });

  it('is the platform text with a zero fraction dropped, whichever second came before', () => {
    // The reference is built afresh from the platform's text for each instant, so it shares
    // nothing with the kept second under test.
    const platform = (ms: number) => {
      const iso = new Date(ms).toISOString();
      return new Date(ms).getUTCMilliseconds() === 0 ? `${iso.slice(0, -5)}Z` : iso;
    };
    // The last second of 2024, so the instant 1000 ms later changes every field up to the year.
    const second = Date.UTC(2024, 11, 31, 23, 59, 59);
    // Instants in one second, the next and back again, so a text kept from another second would show.
    const instants = [
      ...[0, 1, 9, 10, 99, 100, 999].map((ms) => second + ms),
      second + 1000,
      second + 999,
      -1,
      -1000,
      -1001,
      0,
      Date.UTC(10000, 0, 1, 0, 0, 0, 7),
      8.64e15,
      -8.64e15,
      second + 0.7,
    ];
    // Negative instants check rounding towards the earlier second: -1 belongs to second -1 with
    // 999 ms. The fractional 0.7 is cut off and prints no milliseconds.
    expect(instants.map((ms) => formatLogTimeMs(ms))).toEqual(instants.map(platform));
    // Just past the platform's date range, and for NaN, formatting throws rather than giving a
    // text.
    expect(() => formatLogTimeMs(8.64e15 + 1)).toThrow(RangeError);
    expect(() => formatLogTimeMs(Number.NaN)).toThrow(RangeError);
  });
});
