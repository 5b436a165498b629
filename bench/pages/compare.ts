// Times two bodies doing the same work in one page, for the in-browser benches.
import type { BenchRow } from '../support/page-bench';

const median = (samples: number[]): number =>
  samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)] as number;

export interface CompareOptions {
  /** Untimed, before every run of either body: brings the state back to where each run starts. */
  readonly before?: () => Promise<unknown>;
}

/** Median times of both bodies, run in turns whose order alternates, so neither gains from going second. */
export async function compare(
  name: string,
  runs: number,
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  options: CompareOptions = {},
): Promise<BenchRow> {
  const before = options.before ?? (() => Promise.resolve());
  await before();
  await ours();
  await before();
  await raw();
  const oursSamples: number[] = [];
  const rawSamples: number[] = [];
  const timed = async (body: () => Promise<unknown>, into: number[]) => {
    await before();
    const start = performance.now();
    await body();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await timed(ours, oursSamples);
      await timed(raw, rawSamples);
    } else {
      await timed(raw, rawSamples);
      await timed(ours, oursSamples);
    }
  }
  return { name, oursMs: median(oursSamples), rawMs: median(rawSamples) };
}
