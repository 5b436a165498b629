/*
 * Checks how failures are turned into keys and how repeats of a key are held back for a window of
 * 30 minutes. The table reads its time from a clock object that the tests move by hand, so no test
 * waits. An answer of `false` means suppressed, and a number is the count to mention in the
 * report.
 */
import { describe, expect, it } from 'vitest';
import { DEDUP_WINDOW_MS, errorFingerprint, RepeatTable } from './repeat-table';

function errorAt(message: string, stack: string | undefined): Error {
  const error = new Error(message);
  // A new error comes with a stack of its own, so it has to be deleted to reach the branch for a
  // missing one.
  if (stack === undefined) delete error.stack;
  else error.stack = stack;
  return error;
}

describe('errorFingerprint', () => {
  // The closing bracket is stripped along with line and column, so `(/app/a.js:10:5)` leaves
  // `(/app/a.js` with its bracket open.
  it.each<[string, string | undefined, string]>([
    [
      'a frame with a place in brackets',
      'Error: x\n    at load (/app/a.js:10:5)',
      'x\u0000at load (/app/a.js',
    ],
    ['a bare frame', 'Error: x\n  at /app/a.js:10:5', 'x\u0000at /app/a.js'],
    ['a stack without an "at " line', 'Error: x\n    somewhere', 'x\u0000'],
    ['no stack', undefined, 'x\u0000'],
  ])('of %s', (_case, stack, key) => {
    expect(errorFingerprint(errorAt('x', stack))).toBe(key);
  });

  it('is the same for another line of the same function, and differs for another message', () => {
    // The second frames differ as well, which shows that only the first one enters the key.
    const here = errorAt('boom', 'Error: boom\n    at send (/app/net.js:10:5)\n    at main (/app/m.js:1:1)');
    const there = errorAt(
      'boom',
      'Error: boom\n    at send (/app/net.js:42:17)\n    at other (/app/o.js:9:9)',
    );
    expect(errorFingerprint(there)).toBe(errorFingerprint(here));
    expect(errorFingerprint(errorAt('bang', here.stack))).not.toBe(errorFingerprint(here));
  });
});

describe('repeat table', () => {
  function table() {
    const clock = { now: 1_000_000 };
    return { clock, repeats: new RepeatTable(() => clock.now) };
  }

  it('reports the first, suppresses repeats within 30 minutes, then counts them all in the next report', () => {
    const { clock, repeats } = table();
    const answers = [1, 2, 3, 4, 5].map(() => {
      clock.now += 1000;
      return repeats.checkAndRecordKey('k');
    });
    // Suppressed repeats do not extend the window. The first report was at 1,001,000 and the clock
    // now goes from 1,005,000 to 2,805,000, which is 1,804,000 ms later and past the limit of
    // 1,800,000.
    clock.now += DEDUP_WINDOW_MS;

    expect(answers).toEqual([1, false, false, false, false]);
    // Five occurrences are in the count, the reported one and four suppressed, and this one makes
    // six. The count then starts again, so the next call is suppressed.
    expect(repeats.checkAndRecordKey('k')).toBe(6);
    expect(repeats.checkAndRecordKey('k')).toBe(false);
  });

  it('counts a key as new once another key was recorded after its window passed', () => {
    const { clock, repeats } = table();
    repeats.checkAndRecordKey('old');
    repeats.checkAndRecordKey('old');
    // Exactly one window later already counts as expired. Recording `other` then sweeps `old` out
    // with its count of 2, so `old` starts again at 1 instead of answering 3.
    clock.now += DEDUP_WINDOW_MS;
    expect(repeats.checkAndRecordKey('other')).toBe(1);
    expect(repeats.checkAndRecordKey('old')).toBe(1);
  });

  it('keeps each key to itself', () => {
    const { repeats } = table();
    expect([
      repeats.isDuplicateEvent('a'),
      repeats.isDuplicateEvent('b'),
      repeats.isDuplicateEvent('a'),
    ]).toEqual([1, 1, false]);
  });
});
