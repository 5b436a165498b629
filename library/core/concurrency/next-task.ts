/**
 * Runs `callback` on a later task of the event loop and gives a function that stops it. Node holds a zero timeout
 * back for a whole millisecond, so there its immediate queue serves; pages have no immediates and keep the zero
 * timeout. The global is read on every call, so a test's fake timers see both.
 */
export function onNextTask(callback: () => void): () => void {
  if (typeof setImmediate === 'function') {
    const immediate = setImmediate(callback);
    return () => clearImmediate(immediate);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
