// Timers for background work: none of them keeps a quitting process alive.

export function backgroundTimeout(run: () => void, ms: number): NodeJS.Timeout {
  const timer = setTimeout(run, ms);
  timer.unref();
  return timer;
}

export function backgroundInterval(run: () => void, ms: number): NodeJS.Timeout {
  const timer = setInterval(run, ms);
  timer.unref();
  return timer;
}

/** Stops a scheduled run before it happens. */
export type Cancel = () => void;

/** A background timeout that its caller cancels through the function it returns. */
export function cancellableTimeout(run: () => void, ms: number): Cancel {
  const timer = backgroundTimeout(run, ms);
  return () => clearTimeout(timer);
}
