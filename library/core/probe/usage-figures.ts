const MIB = 1048576;

/** The engine's used script-heap size in MiB rounded up, where the engine exposes it. */
export function memoryUsageMb(): number | null {
  const memory: unknown = typeof performance === 'object' ? Reflect.get(performance, 'memory') : undefined;
  const used: unknown =
    typeof memory === 'object' && memory !== null ? Reflect.get(memory, 'usedJSHeapSize') : undefined;
  return typeof used === 'number' ? Math.ceil(Math.trunc(used) / MIB) : null;
}

/** The origin's storage usage in MiB rounded up; none when the estimate is missing or zero. */
export async function storageUsageMb(): Promise<number | null> {
  const storage: unknown = typeof navigator === 'object' ? Reflect.get(navigator, 'storage') : undefined;
  const estimate: unknown =
    typeof storage === 'object' && storage !== null ? Reflect.get(storage, 'estimate') : undefined;
  if (typeof estimate !== 'function') return null;
  const figures = (await (estimate as () => Promise<StorageEstimate>).call(storage)) ?? {};
  const usage = figures.usage;
  return typeof usage === 'number' && usage !== 0 ? Math.ceil(usage / MIB) : null;
}
