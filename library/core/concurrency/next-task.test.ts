/*
 * Checks on real timers that a callback given to onNextTask waits for a later task, with and
 * without setImmediate, and that stopping it prevents the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onNextTask } from './next-task';

afterEach(() => {
  vi.unstubAllGlobals();
});

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// Pages have no setImmediate: the timer path is theirs.
describe.each([
  { platform: 'with immediates', immediates: true },
  { platform: 'without immediates', immediates: false },
])('onNextTask, $platform', ({ immediates }) => {
  it('runs the callback once on a later task, never during the call', async () => {
    if (!immediates) vi.stubGlobal('setImmediate', undefined);
    const calls: string[] = [];
    onNextTask(() => calls.push('later'));
    await Promise.resolve();
    // Pushed after a microtask has run, so a callback queued as a microtask would come first and
    // fail the order.
    calls.push('now');
    await turns(3);
    expect(calls).toEqual(['now', 'later']);
  });

  it('never runs a stopped callback', async () => {
    if (!immediates) vi.stubGlobal('setImmediate', undefined);
    let ran = false;
    const stop = onNextTask(() => (ran = true));
    stop();
    await turns(3);
    expect(ran).toBe(false);
  });
});
