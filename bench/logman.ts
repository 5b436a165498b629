// The log manager in Chromium: records per second through a logger into the persisted store, and the upload drain
// (stored lines read 100 at a time and encoded as ingest bodies), against raw IndexedDB inserting the same lines in
// batches and reading them back in pages. Each row is the median of several fresh pages, printed with the lowest
// and highest page's ratio. Last line: the summed time of ours ÷ the summed time of raw.

import { median, ratioRange } from './support/contest';
import { printRatio, runPageBench, type BenchRow } from './support/page-bench';

const LINES = 5000;
const PAGES = 7;

const runs: BenchRow[][] = [];
for (let i = 0; i < PAGES; i++) runs.push(await runPageBench('bench/pages/logman-page.ts', 'runLogmanBench'));
const rows: BenchRow[] = runs[0]!.map((first, r) => {
  const ours = runs.map((run) => run[r]!.oursMs);
  const raw = runs.map((run) => run[r]!.rawMs);
  return { name: first.name, oursMs: median(ours), rawMs: median(raw), range: ratioRange(ours, raw) };
});
for (const row of rows)
  console.log(
    `${row.name.padEnd(24)} ours ${row.oursMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.oursMs) * 1000)} /s)` +
      `  raw ${row.rawMs.toFixed(1).padStart(8)} ms (${Math.round((LINES / row.rawMs) * 1000)} /s)` +
      `  ratio ${(row.oursMs / row.rawMs).toFixed(2)} (${row.range![0].toFixed(2)}–${row.range![1].toFixed(2)})`,
  );
printRatio(rows);
