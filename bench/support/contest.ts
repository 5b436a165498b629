// Times several bodies doing the same work, in turns whose order rotates so that none gains from its place, and
// reads steady figures from the turns: medians, and the spread of the paired ratios.

/** One body a bench times; `ours` and `raw` are the two every row has. */
export interface Contender {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/** Each contender's time of every turn, in milliseconds, turn by turn. */
export type Turns = ReadonlyMap<string, readonly number[]>;

export interface ContestOptions {
  /** Untimed, before every run of any body: brings the state back to where each run starts. */
  readonly before?: () => Promise<unknown>;
  /** Untimed runs of each body first, in the same rotation. */
  readonly warmUp?: number;
}

/** `turns` turns; in each, every contender runs once, the order rotated by one from the turn before. */
export async function contest(
  contenders: readonly Contender[],
  turns: number,
  options: ContestOptions = {},
): Promise<Turns> {
  const before = options.before ?? (() => Promise.resolve());
  const times = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  const n = contenders.length;
  for (let turn = -(options.warmUp ?? 1); turn < turns; turn++) {
    for (let k = 0; k < n; k++) {
      const contender = contenders[(((turn + k) % n) + n) % n]!;
      await before();
      const start = performance.now();
      await contender.run();
      const ms = performance.now() - start;
      if (turn >= 0) times.get(contender.name)!.push(ms);
    }
  }
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The lowest and highest of the turn-by-turn ratios a ÷ b: how far one turn may stray from the median. */
export function ratioRange(a: readonly number[], b: readonly number[]): readonly [number, number] {
  const ratios = a.map((t, i) => t / b[i]!);
  return [Math.min(...ratios), Math.max(...ratios)];
}
