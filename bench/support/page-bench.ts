// Runs a bench page in Chromium and sums its rows: the shared half of the in-browser benches.
import { launchChromium } from '../../test/browser/chromium';
import { startPageServer } from '../../test/browser/page-server';
import { startStaticServer, type StaticFile } from '../../test/browser/static-server';

/** One measured step: our time and the raw baseline's, both in the same page. */
export interface BenchRow {
  readonly name: string;
  readonly oursMs: number;
  readonly rawMs: number;
}

export interface PageBenchOptions {
  /** Files for a second loopback origin; `run` is given that origin. */
  readonly secondOrigin?: Readonly<Record<string, StaticFile | string>>;
  /** Files served beside the page, on its own origin. */
  readonly pageFiles?: Readonly<Record<string, StaticFile | string>>;
  /** Handed to `run` in place of a second origin: what a bench serves from elsewhere, a backend's origin say. */
  readonly argument?: string;
}

type BenchRun = (argument: string | null) => Promise<BenchRow[]>;

/** Bundles `entry` into a loopback page and returns what its global function `run` resolves to. */
export async function runPageBench(
  entry: string,
  run: string,
  options: PageBenchOptions = {},
): Promise<BenchRow[]> {
  const server = await startPageServer(entry);
  for (const [path, file] of Object.entries(options.pageFiles ?? {})) server.put(path, file);
  const second = options.secondOrigin ? await startStaticServer(options.secondOrigin) : null;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    return await page.evaluate(
      ([name, origin]) => (globalThis as unknown as Record<string, BenchRun>)[name]!(origin),
      [run, options.argument ?? second?.origin ?? null] as const,
    );
  } finally {
    await browser.close();
    await server.close();
    await second?.close();
  }
}

/** One line per row: both times and their ratio. */
export function printRows(rows: readonly BenchRow[]): void {
  for (const row of rows)
    console.log(
      `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
        .toFixed(2)
        .padStart(8)} ms  ratio ${(row.oursMs / row.rawMs).toFixed(2)}`,
    );
}

/** The last line of a bench: the summed time of ours ÷ the summed time of raw. */
export function printRatio(rows: readonly BenchRow[]): void {
  const ours = rows.reduce((sum, r) => sum + r.oursMs, 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  console.log(`ratio: ${(ours / raw).toFixed(2)}`);
}
