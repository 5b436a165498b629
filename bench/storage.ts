// The library's log and key-value stores in Chromium against raw IndexedDB doing the same work in the same page:
// inserting 10, 100 and 2000 log lines (one transaction each), paging 2000 lines by 100, and key-value get/set.
// Last line: the summed time of ours ÷ the summed time of raw.

import { printRatio, printRows, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/storage-page.ts', 'runStorageBench');
printRows(rows);
printRatio(rows);
