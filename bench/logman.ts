// The log manager in Chromium: records per second through a logger into the persisted store, and the upload drain
// (stored lines read 100 at a time and encoded as ingest bodies), against raw IndexedDB inserting the same lines in
// batches and reading them back in pages. Last line: the summed time of ours ÷ the summed time of raw.

import { bundleForPage } from '../test/browser/bundle';
import { launchChromium } from '../test/browser/chromium';
import { startStaticServer } from '../test/browser/static-server';
import type { BenchRow } from './pages/logman-page';

declare function runLogmanBench(): Promise<BenchRow[]>;

const LINES = 5000;
const server = await startStaticServer({
  '/index.html': '<!doctype html><title>bench</title><script src="/bench.js"></script>',
  '/bench.js': await bundleForPage('bench/pages/logman-page.ts'),
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  const rows = await page.evaluate(() => runLogmanBench());
  for (const row of rows)
    console.log(
      `${row.name.padEnd(24)} ours ${row.oursMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.oursMs) * 1000)} /s)` +
        `  raw ${row.rawMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.rawMs) * 1000)} /s)` +
        `  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
    );
  const ours = rows.reduce((sum, r) => sum + r.oursMs, 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  console.log(`ratio: ${(ours / raw).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
