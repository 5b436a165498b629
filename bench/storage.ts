// The library's log and key-value stores in Chromium against raw IndexedDB doing the same work in the same page:
// inserting 10, 100 and 2000 log lines (one transaction each), paging 2000 lines by 100, and key-value get/set.
// Last line: the summed time of ours ÷ the summed time of raw.

import { bundleForPage } from '../test/browser/bundle';
import { launchChromium } from '../test/browser/chromium';
import { startStaticServer } from '../test/browser/static-server';
import type { BenchRow } from './pages/storage-page';

declare function runStorageBench(): Promise<BenchRow[]>;

const server = await startStaticServer({
  '/index.html': '<!doctype html><title>bench</title><script src="/bench.js"></script>',
  '/bench.js': await bundleForPage('bench/pages/storage-page.ts'),
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  const rows = await page.evaluate(() => runStorageBench());
  for (const row of rows)
    console.log(
      `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
        .toFixed(2)
        .padStart(8)} ms  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
    );
  const ours = rows.reduce((sum, r) => sum + r.oursMs, 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  console.log(`ratio: ${(ours / raw).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
