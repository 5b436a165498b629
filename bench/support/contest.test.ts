/*
 * Checks the turn-taking and the statistics behind the bench figures without measuring real time.
 * A scripted contender moves a fake clock by a chosen amount when it runs, and contest reads that
 * clock through performance.now, so each turn's time is known exactly. The tests then look at how
 * many turns were taken, which ratios decided that, and what printRatio makes of finished rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contest, medianInterval, pairedRatio, settled } from './contest';
import { printRatio, type BenchRow } from './page-bench';

// Without this the fake clock and the captured console.log would leak into later tests.
afterEach(() => vi.restoreAllMocks());

/** Contenders that take scripted times on a fake clock, turn by turn. */
function scripted(times: Readonly<Record<string, (turn: number) => number>>) {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  return Object.entries(times).map(([name, at]) => {
    // Starts at -1 because contest runs one warm-up turn by default; the first timed run therefore
    // gets turn 0.
    let turn = -1;
    return {
      name,
      run: () => {
        clock += at(turn++);
        return Promise.resolve();
      },
    };
  });
}

describe('medianInterval', () => {
  it.each([
    { what: 'twenty values', n: 20, interval: [5, 16] },
    { what: 'a hundred values', n: 100, interval: [40, 61] },
    { what: 'too few for an interval', n: 3, interval: [1, 3] },
  ])('holds the order statistics around the median of $what', ({ n, interval }) => {
    // The values run from n down to 1, so the k-th smallest is k itself and sorting is exercised.
    // For 20 values the reach is about 4.38, which gives indexes 4 and 15, hence 5 and 16.
    const values = Array.from({ length: n }, (_, i) => n - i);
    expect(medianInterval(values)).toEqual(interval);
  });
});

describe('pairedRatio', () => {
  it('cancels a load that slows both runs of a turn alike, where the medians do not', () => {
    // Ours takes twice raw's time in every turn; the load triples the turns the two sides' medians fall in apart.
    const load = [1, 1, 1, 3, 3, 3, 3];
    const raw = load.map((l, i) => l * (i % 2 === 0 ? 10 : 11));
    const ours = raw.map((t) => t * 2);
    expect(pairedRatio(ours, raw)).toBe(2);
  });
});

describe('contest', () => {
  it('stops at the fewest turns once every watched ratio holds still', async () => {
    const turns = await contest(scripted({ ours: () => 2, raw: () => 1 }), { min: 5, max: 50 });
    expect(turns.get('ours')).toHaveLength(5);
    expect(pairedRatio(turns.get('ours')!, turns.get('raw')!)).toBe(2);
  });

  it('goes on to the cap while a ratio swings, and leaves the warm-up out', async () => {
    const turns = await contest(
      scripted({ ours: (turn) => (turn < 0 ? 100 : turn % 2 === 0 ? 1 : 3), raw: () => 1 }),
      { min: 5, max: 12 },
    );
    // The ratios alternate between 1 and 3, so the interval stays far wider than 6% of the median.
    // A maximum of 3 shows that the warm-up's 100 was not recorded.
    expect(turns.get('ours')).toHaveLength(12);
    expect(Math.max(...turns.get('ours')!)).toBe(3);
  });

  it('watches only the ratios it is given', async () => {
    const turns = await contest(
      scripted({ ours: () => 2, raw: () => 1, peer: (turn) => (turn % 2 === 0 ? 1 : 4) }),
      { min: 4, max: 9 },
      { watch: [['ours', 'raw']] },
    );
    expect(turns.get('peer')).toHaveLength(4);
    // Ours ÷ peer alternates between 2 and 0.5, so watching it would have kept the turns going
    // past 4.
    expect(settled(turns, [['ours', 'peer']], 0.06)).toBe(false);
  });
});

describe('printRatio', () => {
  it('weighs each row by its raw time, reading ours as raw time × the row’s paired ratio', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const rows: BenchRow[] = [
      { name: 'long', oursMs: 500, rawMs: 300, ratio: 1.5, range: [1, 2] },
      { name: 'short', oursMs: 90, rawMs: 100, ratio: 1, range: [1, 1] },
    ];
    printRatio(rows);
    // (300 × 1.5 + 100 × 1) ÷ 400, not the medians' 590 ÷ 400.
    expect(lines.at(-1)).toBe('ratio: 1.38');
    // Each extreme is weighted by raw time: (300 × 1 + 100 × 1) ÷ 400 = 1.00 and (300 × 2 + 100 ×
    // 1) ÷ 400 = 1.75.
    expect(lines).toContain('spread: 1.00–1.75');
  });
});
