// Runs a bench page in Chromium and sums its rows: the shared half of the in-browser benches.
import { launchChromium } from '../../test/browser/chromium';
import { startPageServer } from '../../test/browser/page-server';
import { startStaticServer, type StaticFile } from '../../test/browser/static-server';

/** A peer library's median time for the same step. */
export interface PeerFigure {
  readonly name: string;
  readonly ms: number;
  /** False for a peer on another transport: shown, but not the peer figure. */
  readonly counts: boolean;
}

/** One measured step: our time and the raw baseline's, both in the same page, with the peers' where there are. */
export interface BenchRow {
  readonly name: string;
  readonly oursMs: number;
  readonly rawMs: number;
  /** The lowest and highest turn-by-turn ours ÷ raw. */
  readonly range?: readonly [number, number];
  readonly peers?: readonly PeerFigure[];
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

/** One line per row: both times and their ratio with its turn-by-turn spread, then each peer's time. */
export function printRows(rows: readonly BenchRow[]): void {
  for (const row of rows) {
    const spread = row.range ? ` (${row.range[0].toFixed(2)}–${row.range[1].toFixed(2)})` : '';
    console.log(
      `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
        .toFixed(2)
        .padStart(8)} ms  ratio ${(row.oursMs / row.rawMs).toFixed(2)}${spread}`,
    );
    for (const peer of row.peers ?? [])
      console.log(
        `${''.padEnd(26)} ${peer.name.padEnd(12)} ${peer.ms.toFixed(2).padStart(8)} ms  ours ÷ it ${(
          row.oursMs / peer.ms
        ).toFixed(2)}${peer.counts ? '' : ' (another transport)'}`,
      );
  }
}

/**
 * The closing lines of a bench: with peers, `peer: <ours ÷ the fastest peer>` over the summed times of the peers
 * that count; last, `ratio: <the summed time of ours ÷ the summed time of raw>`.
 */
export function printRatio(rows: readonly BenchRow[]): void {
  const ours = rows.reduce((sum, r) => sum + r.oursMs, 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  // Each peer against ours over the rows it ran.
  const peerTotals = new Map<string, { ours: number; peer: number }>();
  for (const row of rows)
    for (const peer of row.peers ?? []) {
      if (!peer.counts) continue;
      const total = peerTotals.get(peer.name) ?? { ours: 0, peer: 0 };
      peerTotals.set(peer.name, { ours: total.ours + row.oursMs, peer: total.peer + peer.ms });
    }
  if (rows.every((r) => r.range !== undefined)) {
    // Each row's extremes weighted by its raw time, as the figure weighs each row's ratio.
    const weighted = (at: 0 | 1) => rows.reduce((sum, r) => sum + r.rawMs * r.range![at], 0) / raw;
    printSpread('', weighted(0), weighted(1));
  }
  if (peerTotals.size > 0)
    printPeerRatios(new Map([...peerTotals].map(([name, t]) => [name, t.ours / t.peer])));
  console.log(`ratio: ${(ours / raw).toFixed(2)}`);
}

/** `peer: <ours ÷ the fastest peer>`, naming it, from the times of ours and each peer on the same work. */
export function printPeer(oursMs: number, peerMs: ReadonlyMap<string, number>): void {
  printPeerRatios(new Map([...peerMs].map(([name, ms]) => [name, oursMs / ms])));
}

/** The fastest peer is the one ours is slowest against. */
function printPeerRatios(ratios: ReadonlyMap<string, number>): void {
  const [name, ratio] = [...ratios].reduce((a, b) => (b[1] > a[1] ? b : a));
  console.log(`fastest peer: ${name}`);
  console.log(`peer: ${ratio.toFixed(2)}`);
}

/** `<label> spread: <lowest>–<highest>`: the turn-by-turn extremes of a figure. */
export function printSpread(label: string, low: number, high: number): void {
  console.log(`${label ? `${label} ` : ''}spread: ${low.toFixed(2)}–${high.toFixed(2)}`);
}
