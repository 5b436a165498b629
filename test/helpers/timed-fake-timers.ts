// Fake timers for the waits that have a length, while a wait of zero runs on the real event loop: work that a
// loopback reply resumes goes on by itself, and only the test moves the clock. (The fake clock would put a zero
// wait made during one of its ticks a millisecond ahead, out of reach of a tick of zero.)
import { vi } from 'vitest';

const nativeSetTimeout = globalThis.setTimeout;
const nativeClearTimeout = globalThis.clearTimeout;

export function fakeTimedWaits(): void {
  const realSetTimeout = nativeSetTimeout;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
  const fakeSetTimeout = globalThis.setTimeout;
  const chosen = (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    ms === undefined || ms <= 0 ? realSetTimeout(handler, 0, ...args) : fakeSetTimeout(handler, ms, ...args);
  globalThis.setTimeout = Object.assign(chosen, {
    __promisify__: fakeSetTimeout.__promisify__,
  }) as typeof setTimeout;
}

/** The real timers again; the fake clock's own restore does not know the wrapper. */
export function realTimers(): void {
  vi.useRealTimers();
  globalThis.setTimeout = nativeSetTimeout;
  globalThis.clearTimeout = nativeClearTimeout;
}

/** Waits on the real event loop, without moving the test's clock, until `condition` holds. */
export async function settle(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A moment for what follows a reply: the next wait armed, an event delivered. */
export async function idle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
