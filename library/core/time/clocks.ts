/** The device's clocks: wall time in epoch milliseconds, and a monotonic reading that never jumps. */
export interface Clocks {
  wallMs(): number;
  monotonicMs(): number;
}

export const systemClocks: Clocks = Object.freeze({
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
});
