// How a preload script is bundled: a sandboxed page loads one CommonJS file whose `require` knows only the
// runtime's renderer module, so everything else it uses is bundled in.
import type { BuildOptions } from 'esbuild';

export const preloadBundleOptions: BuildOptions = {
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  external: ['electron'],
};
