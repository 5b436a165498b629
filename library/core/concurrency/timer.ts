/** The longest wait one platform timer keeps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Calls `fire` once `ms` milliseconds have passed and gives a function that stops it. Platform timers fire at once
 * beyond 2^31 - 1 ms, so a longer wait goes in steps.
 */
export function startTimer(ms: number, fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (left: number): void => {
    const step = Math.min(left, MAX_TIMER_MS);
    timer = setTimeout(() => (left > step ? arm(left - step) : fire()), step);
  };
  arm(Math.max(0, ms));
  return () => clearTimeout(timer);
}
