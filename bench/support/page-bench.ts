// Runs a bench page in Chromium and sums its rows: the shared half of the in-browser benches.
import { launchChromium } from '../../test/browser/chromium';
import { startPageServer } from '../../test/browser/page-server';

/** One measured step: our time and the raw baseline's, both in the same page. */
export interface BenchRow {
  readonly name: string;
  readonly oursMs: number;
  readonly rawMs: number;
}

/** Bundles `entry` into a loopback page and returns what its global function `run` resolves to. */
export async function runPageBench(entry: string, run: string): Promise<BenchRow[]> {
  const server = await startPageServer(entry);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    return await page.evaluate(
      (name) => (globalThis as unknown as Record<string, () => Promise<BenchRow[]>>)[name]!(),
      run,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The last line of a bench: the summed time of ours ÷ the summed time of raw. */
export function printRatio(rows: readonly BenchRow[]): void {
  const ours = rows.reduce((sum, r) => sum + r.oursMs, 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  console.log(`ratio: ${(ours / raw).toFixed(2)}`);
}
