// The library's log and key-value stores in Chromium against raw IndexedDB doing the same work in the same page:
// inserting 10, 100 and 2000 log lines (one transaction each), paging 2000 lines by 100, and key-value get/set.
// Last line: the summed time of ours ÷ the summed time of raw.

import { printRatio, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/storage-page.ts', 'runStorageBench');
for (const row of rows)
  console.log(
    `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
      .toFixed(2)
      .padStart(8)} ms  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
  );
printRatio(rows);
