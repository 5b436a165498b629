// Compiles the shell's processes into dist/. Each entry names the file it starts from and how it is loaded.
// The build channel comes from CORVEL_BUILD_CHANNEL (default "dev"); its settings are compiled in.
// CORVEL_BUILD_OUT_DIR puts the output elsewhere (the start-up test's build with test settings must not be the
// one `electron .` starts).
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import type { BuildOptions } from 'esbuild';
import { channelFromEnvironment, compileSettings, loadBuildSettings } from './build-settings';
import { preloadBundleOptions } from './preload-bundle';
import { workerBundleOptions } from './worker-bundle';

// The main process: an ES module run by the desktop runtime, its packages loaded from node_modules.
const mainProcessOptions: BuildOptions = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  external: ['electron'],
};

const OUT_DIR = process.env.CORVEL_BUILD_OUT_DIR || 'dist';
const out = (path: string): string => join(OUT_DIR, path);

const entries: { in: string; out: string; options: BuildOptions }[] = [
  { in: 'src/main/index.ts', out: out('main/index.js'), options: mainProcessOptions },
  { in: 'src/preload/index.ts', out: out('preload/index.cjs'), options: preloadBundleOptions },
  { in: 'src/tarvo-worker/bridge.ts', out: out('tarvo-worker/bridge.cjs'), options: preloadBundleOptions },
];

// Pages copied as they are, beside the scripts they load.
const pages: { in: string; out: string }[] = [
  { in: 'src/tarvo-worker/tarvo-worker.html', out: out('tarvo-worker/tarvo-worker.html') },
  // The local screens: loading, error and offline, each folder with its own files; the error and offline
  // screens share the style and script in "fallback".
  ...['loading', 'error', 'offline', 'fallback'].flatMap((screen) =>
    readdirSync(`src/screens/${screen}`).map((file) => ({
      in: `src/screens/${screen}/${file}`,
      out: out(`screens/${screen}/${file}`),
    })),
  ),
];

const channel = channelFromEnvironment(process.env);
const settings = compileSettings(loadBuildSettings({ channel, env: process.env }));

for (const entry of entries.filter((e) => existsSync(e.in))) {
  await build({
    ...entry.options,
    entryPoints: [entry.in],
    outfile: entry.out,
    define: { __CORVEL_BUILD_SETTINGS__: JSON.stringify(settings) },
    sourcemap: true,
    logLevel: 'warning',
  });
}
// The worker page's one script: the library, the wrapper and the page script, publishing `TarvoLib`.
await build({
  ...workerBundleOptions,
  outfile: out('tarvo-worker/renderer.js'),
  sourcemap: true,
  logLevel: 'warning',
});
for (const page of pages) {
  mkdirSync(dirname(page.out), { recursive: true });
  copyFileSync(page.in, page.out);
}
console.log(`built channel "${channel}" into ${OUT_DIR}/`);
