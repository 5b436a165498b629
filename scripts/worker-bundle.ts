// How the worker page's one script is bundled: the library with its export list, the wrapper and the page script,
// as a classic script that publishes the export list as the page-global `TarvoLib`.
import type { BuildOptions } from 'esbuild';

export const WORKER_BUNDLE_ENTRY = 'src/tarvo-worker/renderer.ts';
export const WORKER_BUNDLE_GLOBAL = 'TarvoLib';

export const workerBundleOptions: BuildOptions = {
  entryPoints: [WORKER_BUNDLE_ENTRY],
  bundle: true,
  format: 'iife',
  globalName: WORKER_BUNDLE_GLOBAL,
  platform: 'browser',
  target: 'chrome120',
  // Class names are part of the library's output: logger tags, the boundary line's "typ", error names.
  keepNames: true,
};
