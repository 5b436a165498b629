// The drive cache in Chromium against raw IndexedDB over the same stores and indexes, in drives of 10k and 100k
// items: pulls saved by 100, a version page of 1000, a listing page of 100 of a 10k-item folder, and a search over
// the whole drive. One line per row; last line: the summed time of ours ÷ the summed time of raw.

import { printRatio, printRows, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/drive-cache-page.ts', 'runDriveCacheBench');
printRows(rows);
printRatio(rows);
