// Mini-app requests in Chromium: sequential round trips from the host page to a fake mini-app on a second
// loopback origin and back, through MessageRouter.request, against raw postMessage round trips of the same texts
// between the same windows. Last line: ours ÷ raw.

import { fakeAppFiles } from '../test/browser/mini-app-origins';
import { printRatio, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/miniapp-page.ts', 'runMiniAppBench', {
  secondOrigin: await fakeAppFiles(),
});
for (const row of rows)
  console.log(
    `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
      .toFixed(2)
      .padStart(8)} ms  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
  );
printRatio(rows);
