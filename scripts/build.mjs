// Compiles the shell's processes into dist/. Each entry names the file it starts from and how it is loaded.
import { existsSync } from 'node:fs';
import { build } from 'esbuild';

const entries = [
  // The main process: an ES module run by the desktop runtime.
  { in: 'src/main/index.ts', out: 'dist/main/index.js', format: 'esm', platform: 'node' },
  // Preload scripts run in sandboxed pages, which load CommonJS only.
  { in: 'src/preload/index.ts', out: 'dist/preload/index.cjs', format: 'cjs', platform: 'node' },
  { in: 'src/tarvo-worker/bridge.ts', out: 'dist/tarvo-worker/bridge.cjs', format: 'cjs', platform: 'node' },
];

for (const entry of entries.filter((e) => existsSync(e.in))) {
  await build({
    entryPoints: [entry.in],
    outfile: entry.out,
    bundle: true,
    format: entry.format,
    platform: entry.platform,
    target: 'node20',
    packages: 'external',
    external: ['electron'],
    sourcemap: true,
    logLevel: 'warning',
  });
}
