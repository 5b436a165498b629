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
