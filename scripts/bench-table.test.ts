/*
 * Checks how a bench's printed output becomes table rows, which row counts as worst, and what text
 * the table shows. Outcomes are built by hand, so no bench runs, but names such as cache and tasks
 * are looked up in the real BENCH_BOUNDS, and changing a bound there changes the rows expected
 * here. The worst-row and formatting cases pass in finished rows, so they don't depend on those
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, tableRows, worstRow, type BenchOutcome, type TableRow } from './bench-table';

const ok = (name: string, output: string): BenchOutcome => ({ name, output, status: 0 });

describe('tableRows', () => {
  // A ratio line needs the colon, so "one  ratio 1.90" is skipped, and of the two plain lines the
  // later 1.18 overwrites 1.40. In the spread case "fastest peer: x" is filed under the label
  // "fastest", which no row looks up.
  it.each([
    {
      what: 'the last plain ratio line, not the per-row ratios',
      outcome: ok('http', 'one  ratio 1.90\nratio: 1.40\nsecond round  ratio 1.70\nratio: 1.18\n'),
      rows: [{ name: 'http', figure: 1.18, bound: 1.2 }],
    },
    {
      what: 'a labelled figure beside the last line',
      outcome: ok('cache', 'small entries ratio: 1.08\r\nratio: 0.60\r\n'),
      rows: [
        { name: 'cache (small entries)', figure: 1.08, bound: 1.3 },
        { name: 'cache', figure: 0.6, bound: 1.1 },
      ],
    },
    {
      what: 'a figure missing from the output',
      outcome: ok('cache', 'ratio: 0.60\n'),
      rows: [
        { name: 'cache (small entries)', figure: null, bound: 1.3 },
        { name: 'cache', figure: 0.6, bound: 1.1 },
      ],
    },
    {
      what: 'a failed bench, whatever it printed',
      outcome: { name: 'tasks', output: 'ratio: 1.10\n', status: 1 },
      rows: [{ name: 'tasks', figure: null, bound: 1.5 }],
    },
    {
      what: 'the spread and peer lines beside their figures',
      outcome: ok(
        'cache',
        'row  ratio 1.1 (0.9–1.4)\nsmall entries spread: 1.01–1.20\nspread: 0.50–0.70\nfastest peer: x\npeer: 0.93\nratio: 0.60\n',
      ),
      rows: [
        { name: 'cache (small entries)', figure: null, bound: 1.3, spread: '1.01–1.20' },
        { name: 'cache', figure: 0.6, bound: 1.1, spread: '0.50–0.70', peer: 0.93 },
      ],
    },
    {
      what: 'a bench without a bound',
      outcome: ok('fresh', 'ratio: 3\n'),
      rows: [{ name: 'fresh', figure: 3, bound: null }],
    },
  ])('reads $what', ({ outcome, rows }) => {
    expect(tableRows(outcome)).toEqual(rows);
  });
});

describe('worstRow', () => {
  const row = (name: string, figure: number | null, bound: number | null): TableRow => ({
    name,
    figure,
    bound,
  });

  // Rows compare by figure ÷ bound: 1.15 / 1.1 is about 1.05 and beats 1.45 / 1.5 at about 0.97,
  // although 1.45 is the larger figure. A null figure scores Infinity, ahead of 2.1 / 1.5 = 1.4.
  it.each([
    {
      what: 'measured against its bound',
      rows: [row('tasks', 1.45, 1.5), row('cache', 1.15, 1.1)],
      worst: 'cache',
    },
    { what: 'all within', rows: [row('json', 1.2, 1.5), row('http', 1.19, 1.2)], worst: 'http' },
    { what: 'a failure first', rows: [row('tasks', 2.1, 1.5), row('miniapp', null, 1.5)], worst: 'miniapp' },
  ])('is the row furthest over, $what', ({ rows, worst }) => {
    expect(worstRow(rows)?.name).toBe(worst);
  });
});

describe('formatTable', () => {
  it('lists each row and ends with the worst figure', () => {
    const lines = formatTable([
      { name: 'json', figure: 1.2, bound: 1.5 },
      { name: 'miniapp', figure: 1.62, bound: 1.5 },
      { name: 'fresh', figure: 0.9, bound: null },
    ]);
    // The slice leaves out the header and the two closing lines; splitting on whitespace keeps
    // column padding out of the comparison.
    expect(lines.slice(1, 4).map((l) => l.split(/\s+/))).toEqual([
      ['json', '1.20', '1.50', 'yes'],
      ['miniapp', '1.62', '1.50', 'no'],
      ['fresh', '0.90', '-', '-'],
    ]);
    // The scores are 0.8 for json, 1.08 for miniapp and 1 for fresh, which without a bound is
    // divided by itself.
    expect(lines.at(-1)).toBe('ratio: 1.62');
  });

  it('adds the spread and peer columns where a row has them', () => {
    const lines = formatTable([
      { name: 'http', figure: 1.1, bound: 1.2, spread: '1.02–1.31', peer: 0.97 },
      { name: 'json', figure: 1.2, bound: 1.5, spread: '1.10–1.40' },
    ]);
    expect(lines[0]!.split(/\s+/)).toEqual(['bench', 'figure', 'bound', 'within', 'min–max', 'peer']);
    expect(lines.slice(1, 3).map((l) => l.split(/\s+/))).toEqual([
      ['http', '1.10', '1.20', 'yes', '1.02–1.31', '0.97'],
      ['json', '1.20', '1.50', 'yes', '1.10–1.40', '-'],
    ]);
  });

  it('ends with a failure when a bench failed', () => {
    const lines = formatTable([
      { name: 'json', figure: 1.2, bound: 1.5 },
      { name: 'tasks', figure: null, bound: 1.5 },
    ]);
    expect(lines.at(-2)).toBe('worst: tasks');
    expect(lines.at(-1)).toBe('ratio: failed');
  });
});
