// The log manager in Chromium: records per second through a logger into the persisted store, and the upload drain
// (stored lines read 100 at a time and encoded as ingest bodies), against raw IndexedDB inserting the same lines in
// batches and reading them back in pages. Each row is the median of fresh pages, as many as its ratio needs to hold
// still, its figure the median of the pages' paired ratios, printed with the lowest and highest page's ratio. Last
// line: the summed time of ours ÷ the summed time of raw.

import { printRatio, rowRatio, runFreshPages } from './support/page-bench';

const LINES = 5000;
const PAGES = { min: 9, max: 25 };

const rows = await runFreshPages('bench/pages/logman-page.ts', 'runLogmanBench', PAGES);
for (const row of rows)
  console.log(
    `${row.name.padEnd(24)} ours ${row.oursMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.oursMs) * 1000)} /s)` +
      `  raw ${row.rawMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.rawMs) * 1000)} /s)` +
      `  ratio ${rowRatio(row).toFixed(2)} (${row.range![0].toFixed(2)}–${row.range![1].toFixed(2)}), ${row.turns} pages`,
  );
printRatio(rows);
