/**
 * A value made on first use. The loggers, the failure counter and the guards reach each other, so their module-level
 * objects are made lazily rather than while the modules load.
 */
export function lazy<T>(make: () => T): () => T {
  let made = false;
  let value: T | undefined;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}
