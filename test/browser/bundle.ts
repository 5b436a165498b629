// Bundles a TypeScript entry into one classic script for a test page.
import { build } from 'esbuild';

export async function bundleForPage(entry: string, globalName?: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // As the worker bundle: class names are logger tags and error names.
    keepNames: true,
    ...(globalName ? { globalName } : {}),
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`nothing bundled from ${entry}`);
  return output.text;
}
