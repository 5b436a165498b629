/*
 * Checks that an observer which throws breaks neither the caller of subscribe or set nor the
 * delivery to other observers, and that its failures are logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { ObservableState } from './observable-state';

describe('ObservableState observers', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogLines();
  });
  afterEach(() => logs.stop());

  const failures = () => logs.withMessage('ObservableState.observer.failed');

  it('logs an observer that throws on subscribe, keeps it subscribed and still answers', () => {
    const state = new ObservableState(1, (a, b) => a === b);
    const seen: number[] = [];
    expect(() =>
      state.subscribe((value) => {
        seen.push(value);
        throw new Error(`refused ${value}`);
      }),
    ).not.toThrow();
    // The 2 arrives only if the throw on 1, during subscribe, did not remove the observer.
    state.set(2);
    expect(seen).toEqual([1, 2]);
    expect(failures().map((line) => [line.level, line.attrs.errM])).toEqual([
      ['error', 'refused 1'],
      ['error', 'refused 2'],
    ]);
  });

  it('logs a throwing observer on set and still tells the observers after it', () => {
    const state = new ObservableState('a', (x, y) => x === y);
    const later: string[] = [];
    // Accepts the initial 'a' and throws only on 'b', so the single logged failure comes from set.
    // Being subscribed first, it would cut off the second observer if its throw got out.
    state.subscribe((value) => {
      if (value !== 'a') throw new TypeError('bad');
    });
    state.subscribe((value) => later.push(value));
    expect(() => state.set('b')).not.toThrow();
    expect([state.value, later]).toEqual(['b', ['a', 'b']]);
    expect(failures()).toHaveLength(1);
  });
});
