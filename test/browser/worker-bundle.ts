// The worker page's bundle exactly as the build makes it, in memory, for a test page.
import { build } from 'esbuild';
import { workerBundleOptions } from '../../scripts/worker-bundle';

export async function bundleWorkerPage(): Promise<string> {
  const result = await build({ ...workerBundleOptions, write: false, logLevel: 'silent' });
  const [output] = result.outputFiles;
  if (!output) throw new Error('nothing bundled for the worker page');
  return output.text;
}
