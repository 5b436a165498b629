// Times bodies doing the same work in one page, for the in-browser benches.
import { contest, median, ratioRange, type Contender } from '../support/contest';
import type { BenchRow, PeerFigure } from '../support/page-bench';

export interface CompareOptions {
  /** Untimed, before every run of any body: brings the state back to where each run starts. */
  readonly before?: () => Promise<unknown>;
  /** Peer libraries doing the same work; `counts` false for a peer on another transport (shown, not compared). */
  readonly peers?: readonly (Contender & { readonly counts?: boolean })[];
}

/** Median times of ours, raw and the peers, run in turns whose order rotates, so none gains from its place. */
export async function compare(
  name: string,
  runs: number,
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  options: CompareOptions = {},
): Promise<BenchRow> {
  const peers = options.peers ?? [];
  const turns = await contest(
    [{ name: 'ours', run: ours }, { name: 'raw', run: raw }, ...peers],
    runs,
    options.before ? { before: options.before } : {},
  );
  const oursTurns = turns.get('ours')!;
  const rawTurns = turns.get('raw')!;
  const peerFigures: PeerFigure[] = peers.map((p) => ({
    name: p.name,
    ms: median(turns.get(p.name)!),
    counts: p.counts ?? true,
  }));
  return {
    name,
    oursMs: median(oursTurns),
    rawMs: median(rawTurns),
    range: ratioRange(oursTurns, rawTurns),
    ...(peerFigures.length > 0 ? { peers: peerFigures } : {}),
  };
}
