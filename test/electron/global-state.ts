// Stand-in state lives on the global object, so modules loaded afresh (vi.resetModules) still meet the same
// windows, contents and channels as the test that drives them.
export function globalState<T>(name: string, create: () => T): T {
  const key = Symbol.for(`corvel-desktop.electron-stand-in.${name}`);
  const holder = globalThis as typeof globalThis & Record<symbol, unknown>;
  if (!(key in holder)) holder[key] = create();
  return holder[key] as T;
}
