// Module hooks for benchmarks that run shell modules outside the desktop runtime: "electron" resolves to the
// in-process stand-in the tests use.
const STAND_IN = new URL('../test/electron/index.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return { url: STAND_IN, shortCircuit: true };
  return nextResolve(specifier, context);
}
