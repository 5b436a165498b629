// The worker's page and bridge script sit in the folder "tarvo-worker" beside the shell's own modules.
import { fileURLToPath } from 'node:url';

const workerFile = (name: string): string =>
  fileURLToPath(new URL(`../tarvo-worker/${name}`, import.meta.url));

export const workerPagePath = (): string => workerFile('tarvo-worker.html');
export const workerBridgeScriptPath = (): string => workerFile('bridge.cjs');
