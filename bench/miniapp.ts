// Mini-app requests in Chromium: sequential round trips from the host page to a fake mini-app on a second
// loopback origin and back, through MessageRouter.request, against raw postMessage round trips of the same texts
// between the same windows. Last line: ours ÷ raw.

import { fakeAppFiles } from '../test/browser/mini-app-origins';
import { printRatio, printRows, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/miniapp-page.ts', 'runMiniAppBench', {
  secondOrigin: await fakeAppFiles(),
});
printRows(rows);
printRatio(rows);
