// Entry of the worker page script, loaded by tarvo-worker.html.
import type { TarvoWorkerApi } from './worker-bridge-api';
import { startWorkerPage } from './worker-page';

const worker = (window as unknown as { tarvoWorker?: TarvoWorkerApi }).tarvoWorker;
if (worker) startWorkerPage(worker, console);
else console.error('[tarvo-worker] bridge missing: tarvoWorker is not exposed');
