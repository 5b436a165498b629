// The log manager in Chromium: records per second through a logger into the persisted store, and the upload drain
// (stored lines read 100 at a time and encoded as ingest bodies), against raw IndexedDB inserting the same lines in
// batches and reading them back in pages. Last line: the summed time of ours ÷ the summed time of raw.

import { printRatio, runPageBench } from './support/page-bench';

const LINES = 5000;
const rows = await runPageBench('bench/pages/logman-page.ts', 'runLogmanBench');
for (const row of rows)
  console.log(
    `${row.name.padEnd(24)} ours ${row.oursMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.oursMs) * 1000)} /s)` +
      `  raw ${row.rawMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.rawMs) * 1000)} /s)` +
      `  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
  );
printRatio(rows);
