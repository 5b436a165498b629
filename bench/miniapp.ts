// Mini-app requests in Chromium: sequential round trips from the host page to a fake mini-app on a second
// loopback origin and back, through MessageRouter.request, against raw postMessage round trips of the same texts
// between the same windows, and comlink and penpal round trips to their own frames on that origin (penpal moves
// to a MessageChannel after its handshake, so comlink is the peer figure). Last lines: peer, then ours ÷ raw.

import { bundleForPage } from '../test/browser/bundle';
import { fakeAppFiles } from '../test/browser/mini-app-origins';
import { printRatio, printRows, runPageBench } from './support/page-bench';

const rows = await runPageBench('bench/pages/miniapp-page.ts', 'runMiniAppBench', {
  secondOrigin: {
    ...(await fakeAppFiles()),
    '/peer.html': '<!doctype html><body><script src="/peer-app.js"></script></body>',
    '/peer-app.js': await bundleForPage('bench/pages/miniapp-peer-app.ts'),
  },
});
printRows(rows);
printRatio(rows);
