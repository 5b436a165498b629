// Compiles the shell's processes into dist/. Each entry names the file it starts from and how it is loaded.
// The build channel comes from CORVEL_BUILD_CHANNEL (default "dev"); its settings are compiled in.
import { existsSync } from 'node:fs';
import { build } from 'esbuild';
import type { Format } from 'esbuild';
import { channelFromEnvironment, compileSettings, loadBuildSettings } from './build-settings';

const entries: { in: string; out: string; format: Format }[] = [
  // The main process: an ES module run by the desktop runtime.
  { in: 'src/main/index.ts', out: 'dist/main/index.js', format: 'esm' },
  // Preload scripts run in sandboxed pages, which load CommonJS only.
  { in: 'src/preload/index.ts', out: 'dist/preload/index.cjs', format: 'cjs' },
  { in: 'src/tarvo-worker/bridge.ts', out: 'dist/tarvo-worker/bridge.cjs', format: 'cjs' },
];

const channel = channelFromEnvironment(process.env);
const settings = compileSettings(loadBuildSettings({ channel, env: process.env }));

for (const entry of entries.filter((e) => existsSync(e.in))) {
  await build({
    entryPoints: [entry.in],
    outfile: entry.out,
    bundle: true,
    format: entry.format,
    platform: 'node',
    target: 'node20',
    packages: 'external',
    external: ['electron'],
    define: { __CORVEL_BUILD_SETTINGS__: JSON.stringify(settings) },
    sourcemap: true,
    logLevel: 'warning',
  });
}
console.log(`built channel "${channel}"`);
