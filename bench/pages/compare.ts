// Times bodies doing the same work in one page, for the in-browser benches.
import { contest, median, pairedRatio, ratioRange, type Contender, type TurnPlan } from '../support/contest';
import type { BenchRow, PeerFigure } from '../support/page-bench';

export interface CompareOptions {
  /** Untimed, before every run of any body: brings the state back to where each run starts. */
  readonly before?: () => Promise<unknown>;
  /** Untimed turns first; one unless a run before this row already warmed the same code. */
  readonly warmUp?: number;
  /** Peer libraries doing the same work; `counts` false for a peer on another transport (shown, not compared). */
  readonly peers?: readonly (Contender & { readonly counts?: boolean })[];
}

/**
 * Median times of ours, raw and the peers, run in turns whose order rotates, so none gains from its place; the
 * row's figures are the medians of the turn-by-turn ratios, over as many turns as `runs` allows for them to settle.
 */
export async function compare(
  name: string,
  runs: number | TurnPlan,
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  options: CompareOptions = {},
): Promise<BenchRow> {
  const peers = options.peers ?? [];
  // Ours against raw and against each peer that counts: the figures the bench prints.
  const watch: [string, string][] = [
    ['ours', 'raw'],
    ...peers.filter((p) => p.counts ?? true).map((p): [string, string] => ['ours', p.name]),
  ];
  const turns = await contest([{ name: 'ours', run: ours }, { name: 'raw', run: raw }, ...peers], runs, {
    ...(options.before ? { before: options.before } : {}),
    ...(options.warmUp !== undefined ? { warmUp: options.warmUp } : {}),
    watch,
  });
  const oursTurns = turns.get('ours')!;
  const rawTurns = turns.get('raw')!;
  const peerFigures: PeerFigure[] = peers.map((p) => ({
    name: p.name,
    ms: median(turns.get(p.name)!),
    ratio: pairedRatio(oursTurns, turns.get(p.name)!),
    counts: p.counts ?? true,
  }));
  return {
    name,
    oursMs: median(oursTurns),
    rawMs: median(rawTurns),
    ratio: pairedRatio(oursTurns, rawTurns),
    range: ratioRange(oursTurns, rawTurns),
    turns: oursTurns.length,
    ...(peerFigures.length > 0 ? { peers: peerFigures } : {}),
  };
}
