// CommonJS packages that require "electron" (loaded by Node itself, outside the test bundler's aliases) meet
// the stand-in too: its module object is put in Node's module cache under the electron package's own entry.
import { createRequire } from 'node:module';

export function provideStandInToCommonJs(standIn: Record<string, unknown>): void {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('electron');
  require.cache[entry] = { id: entry, filename: entry, loaded: true, exports: standIn } as NodeJS.Module;
}
