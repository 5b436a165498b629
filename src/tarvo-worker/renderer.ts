// Entry of the worker page's bundle, loaded by tarvo-worker.html. Its exports are the library's export list,
// which the bundle publishes as the page-global `TarvoLib`.
import type { TarvoWorkerApi } from './worker-bridge-api';
import { startWorkerPage } from './worker-page';

export * from '../../library/api';
// Loads the start, which the exported initJS runs.
import '../../library/start/tarvo-start';

const worker = (window as unknown as { tarvoWorker?: TarvoWorkerApi }).tarvoWorker;
if (worker) startWorkerPage(worker, console);
else console.error('[tarvo-worker] bridge missing: tarvoWorker is not exposed');
