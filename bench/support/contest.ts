// Times several bodies doing the same work, in turns whose order rotates so that none gains from its place, and
// reads steady figures from the turns: each figure is the median of the turn-by-turn paired ratios, since the two
// runs of one turn share the machine's load of that moment, and the turns go on until that median holds still.

/** One body a bench times; `ours` and `raw` are the two every row has. */
export interface Contender {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/** Each contender's time of every turn, in milliseconds, turn by turn. */
export type Turns = ReadonlyMap<string, readonly number[]>;

/**
 * How many turns: at least `min`; then more, up to `max`, until the median of every watched ratio is known within
 * `width` of itself (the width of its 95% interval, lowest to highest, over the median).
 */
export interface TurnPlan {
  readonly min: number;
  readonly max: number;
  readonly width?: number;
}

/** The interval's width, over the median, that a figure settles at: two runs of a bench then agree within a few %. */
export const STEADY_WIDTH = 0.06;

export interface ContestOptions {
  /** Untimed, before every run of any body: brings the state back to where each run starts. */
  readonly before?: () => Promise<unknown>;
  /** Untimed runs of each body first, in the same rotation. */
  readonly warmUp?: number;
  /** The ratios whose steadiness ends the turns, as [numerator, denominator]; the first ÷ each other by default. */
  readonly watch?: readonly (readonly [string, string])[];
}

/** Turns of the contenders; in each, every contender runs once, the order rotated by one from the turn before. */
export async function contest(
  contenders: readonly Contender[],
  turns: number | TurnPlan,
  options: ContestOptions = {},
): Promise<Turns> {
  const plan = typeof turns === 'number' ? { min: turns, max: turns } : turns;
  const before = options.before ?? (() => Promise.resolve());
  const times = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  const watch = options.watch ?? defaultWatch(contenders.map((c) => c.name));
  const n = contenders.length;
  for (let turn = -(options.warmUp ?? 1); turn < plan.max; turn++) {
    for (let k = 0; k < n; k++) {
      const contender = contenders[(((turn + k) % n) + n) % n]!;
      await before();
      const start = performance.now();
      await contender.run();
      const ms = performance.now() - start;
      if (turn >= 0) times.get(contender.name)!.push(ms);
    }
    if (turn + 1 >= plan.min && settled(times, watch, plan.width ?? STEADY_WIDTH)) break;
  }
  return times;
}

/** The first contender (ours) against each of the others. */
function defaultWatch(names: readonly string[]): [string, string][] {
  return names.slice(1).map((name) => [names[0]!, name]);
}

/** Whether every watched ratio's median is known within `width` of itself. */
export function settled(times: Turns, watch: readonly (readonly [string, string])[], width: number): boolean {
  return watch.every(([a, b]) => {
    const ratios = pairedRatios(times.get(a)!, times.get(b)!);
    const [low, high] = medianInterval(ratios);
    return (high - low) / median(ratios) <= width;
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Each turn's a ÷ b. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((t, i) => t / b[i]!);
}

/** The median of the turn-by-turn ratios a ÷ b: a slow moment of the machine slows both sides of its turn alike. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(pairedRatios(a, b));
}

/**
 * A 95% interval of the median of `values`, from order statistics: it assumes nothing of their distribution, so a
 * few wild turns widen it no more than their number does. Too few values give the whole range.
 */
export function medianInterval(values: readonly number[]): readonly [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const reach = 0.98 * Math.sqrt(n);
  const low = Math.max(0, Math.floor(n / 2 - reach) - 1);
  const high = Math.min(n - 1, Math.ceil(n / 2 + reach));
  return [sorted[low]!, sorted[high]!];
}

/** The lowest and highest of the turn-by-turn ratios a ÷ b: how far one turn may stray from the median. */
export function ratioRange(a: readonly number[], b: readonly number[]): readonly [number, number] {
  const ratios = pairedRatios(a, b);
  return [Math.min(...ratios), Math.max(...ratios)];
}
