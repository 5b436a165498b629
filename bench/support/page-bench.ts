// Runs a bench page in Chromium and sums its rows: the shared half of the in-browser benches.
import { median, pairedRatio, ratioRange, settled, STEADY_WIDTH, type TurnPlan } from './contest';
import { startPageServer } from '../../test/browser/page-server';
import { startStaticServer, type StaticFile, type StaticServer } from '../../test/browser/static-server';
import { launcherPage, runUnattended } from './unattended-chromium';

/** A peer library's median time for the same step. */
export interface PeerFigure {
  readonly name: string;
  readonly ms: number;
  /** The median of the turn-by-turn ours ÷ this peer, where the turns were paired. */
  readonly ratio?: number;
  /** False for a peer on another transport: shown, but not the peer figure. */
  readonly counts: boolean;
}

/** One measured step: our time and the raw baseline's, both in the same page, with the peers' where there are. */
export interface BenchRow {
  readonly name: string;
  readonly oursMs: number;
  readonly rawMs: number;
  /** The median of the turn-by-turn ours ÷ raw, where the turns were paired: the row's figure. */
  readonly ratio?: number;
  /** The lowest and highest turn-by-turn ours ÷ raw. */
  readonly range?: readonly [number, number];
  /** How many timed turns the figures came from. */
  readonly turns?: number;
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

/** Bundles `entry` into a loopback page and returns what its global function `run` resolves to. */
export async function runPageBench(
  entry: string,
  run: string,
  options: PageBenchOptions = {},
): Promise<BenchRow[]> {
  const server = await startPageServer(entry);
  for (const [path, file] of Object.entries(options.pageFiles ?? {})) server.put(path, file);
  const second = options.secondOrigin ? await startStaticServer(options.secondOrigin) : null;
  try {
    return await runOnce(server, run, options.argument ?? second?.origin ?? null);
  } finally {
    await server.close();
    await second?.close();
  }
}

/** One unattended browser on the page server's launcher for `run`. */
async function runOnce(server: StaticServer, run: string, argument: string | null): Promise<BenchRow[]> {
  const launcher = launcherPage(run, argument);
  server.put('/bench.html', launcher.html);
  server.put('/bench-launch.js', launcher.script);
  return (await runUnattended(`${server.origin}/bench.html`)) as BenchRow[];
}

/**
 * For a page that keeps state a second run would inherit: `run` once on each of a row of fresh pages, each in a
 * fresh browser with a fresh profile, the first untimed, until every row's ratio holds still (`plan`). Each row
 * is the median of its pages' times, its figure the median of the pages' paired ratios.
 */
export async function runFreshPages(entry: string, run: string, plan: TurnPlan): Promise<BenchRow[]> {
  const server = await startPageServer(entry);
  const runs: BenchRow[][] = [];
  try {
    for (let turn = -1; turn < plan.max; turn++) {
      // A fresh browser with a fresh profile each time: nothing stored carries over.
      const rows = await runOnce(server, run, null);
      if (turn >= 0) runs.push(rows);
      if (runs.length >= plan.min && rowsSettled(runs, plan.width ?? STEADY_WIDTH)) break;
    }
  } finally {
    await server.close();
  }
  return runs[0]!.map((first, r) => {
    const ours = runs.map((rows) => rows[r]!.oursMs);
    const raw = runs.map((rows) => rows[r]!.rawMs);
    return {
      name: first.name,
      oursMs: median(ours),
      rawMs: median(raw),
      ratio: pairedRatio(ours, raw),
      range: ratioRange(ours, raw),
      turns: runs.length,
    };
  });
}

function rowsSettled(runs: readonly BenchRow[][], width: number): boolean {
  return runs[0]!.every((_, r) => {
    const times = new Map([
      ['ours', runs.map((rows) => rows[r]!.oursMs)],
      ['raw', runs.map((rows) => rows[r]!.rawMs)],
    ]);
    return settled(times, [['ours', 'raw']], width);
  });
}

/** A row's figure: its paired ratio where it has one, else the ratio of its times. */
export const rowRatio = (row: BenchRow): number => row.ratio ?? row.oursMs / row.rawMs;

/** Ours ÷ a peer on a row: paired where the turns were, else the ratio of the times. */
const peerRatio = (row: BenchRow, peer: PeerFigure): number => peer.ratio ?? row.oursMs / peer.ms;

/** One line per row: both times and their ratio with its turn-by-turn spread, then each peer's time. */
export function printRows(rows: readonly BenchRow[]): void {
  for (const row of rows) {
    const spread = row.range ? ` (${row.range[0].toFixed(2)}–${row.range[1].toFixed(2)})` : '';
    const turns = row.turns === undefined ? '' : `, ${row.turns} turns`;
    console.log(
      `${row.name.padEnd(26)} ours ${row.oursMs.toFixed(2).padStart(8)} ms  raw ${row.rawMs
        .toFixed(2)
        .padStart(8)} ms  ratio ${rowRatio(row).toFixed(2)}${spread}${turns}`,
    );
    for (const peer of row.peers ?? [])
      console.log(
        `${''.padEnd(26)} ${peer.name.padEnd(12)} ${peer.ms.toFixed(2).padStart(8)} ms  ours ÷ it ${peerRatio(
          row,
          peer,
        ).toFixed(2)}${peer.counts ? '' : ' (another transport)'}`,
      );
  }
}

/**
 * The closing lines of a bench: with peers, `peer: <ours ÷ the fastest peer>` over the summed times of the peers
 * that count; last, `ratio: <the summed time of ours ÷ the summed time of raw>`. Where rows have paired ratios,
 * our time on a row is read as its raw time × its ratio, and a peer's as that ÷ ours ÷ it: the sums weigh each
 * row by its time, the ratios hold still.
 */
export function printRatio(rows: readonly BenchRow[]): void {
  const oursOf = (row: BenchRow) => row.rawMs * rowRatio(row);
  const ours = rows.reduce((sum, r) => sum + oursOf(r), 0);
  const raw = rows.reduce((sum, r) => sum + r.rawMs, 0);
  // Each peer against ours over the rows it ran.
  const peerTotals = new Map<string, { ours: number; peer: number }>();
  for (const row of rows)
    for (const peer of row.peers ?? []) {
      if (!peer.counts) continue;
      const total = peerTotals.get(peer.name) ?? { ours: 0, peer: 0 };
      const mine = oursOf(row);
      peerTotals.set(peer.name, { ours: total.ours + mine, peer: total.peer + mine / peerRatio(row, peer) });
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

/** `peer:` from ours ÷ each peer, by name; the fastest peer is the one ours is slowest against. */
export function printPeerRatios(ratios: ReadonlyMap<string, number>): void {
  const [name, ratio] = [...ratios].reduce((a, b) => (b[1] > a[1] ? b : a));
  console.log(`fastest peer: ${name}`);
  console.log(`peer: ${ratio.toFixed(2)}`);
}

/** `<label> spread: <lowest>–<highest>`: the turn-by-turn extremes of a figure. */
export function printSpread(label: string, low: number, high: number): void {
  console.log(`${label ? `${label} ` : ''}spread: ${low.toFixed(2)}–${high.toFixed(2)}`);
}
