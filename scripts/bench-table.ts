// The summary of `npm run bench -- all`: each bench's figures read from its output, set against their bounds.

/** One figure a bench prints: `label` names its `<label> ratio:` line, `''` the bench's own last `ratio:` line. */
export interface FigureBound {
  readonly label: string;
  readonly bound: number;
}

/** The bound each bench was given, ours ÷ raw. */
export const BENCH_BOUNDS: Readonly<Record<string, readonly FigureBound[]>> = {
  cache: [
    { label: 'small entries', bound: 1.3 },
    { label: '', bound: 1.1 },
  ],
  json: [{ label: '', bound: 1.5 }],
  http: [{ label: '', bound: 1.2 }],
  'drive-cache': [{ label: '', bound: 1.3 }],
  'drive-sync': [{ label: '', bound: 1.5 }],
  upload: [{ label: '', bound: 1.2 }],
  tasks: [{ label: '', bound: 1.5 }],
  miniapp: [{ label: '', bound: 1.5 }],
  pictures: [{ label: '', bound: 1.3 }],
  storage: [{ label: '', bound: 1.3 }],
  logman: [{ label: '', bound: 1.5 }],
};

export interface BenchOutcome {
  readonly name: string;
  readonly output: string;
  /** The exit code; null when the bench was killed. */
  readonly status: number | null;
}

export interface TableRow {
  readonly name: string;
  /** Null when the bench failed or printed no such line. */
  readonly figure: number | null;
  readonly bound: number | null;
  /** The lowest and highest turn of the figure, as the bench printed them ("1.05–1.30"). */
  readonly spread?: string;
  /** Ours ÷ the fastest peer library on the same transport, for benches that run peers. */
  readonly peer?: number;
}

const RATIO_LINE = /^(.*?)\s*ratio:\s*(\d+(?:\.\d+)?)\s*$/;

/** The last figure each label printed; `''` holds the lines that are just `ratio: <n>`. */
export function ratiosOf(output: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of output.split(/\r?\n/)) {
    const match = RATIO_LINE.exec(line.trim());
    if (match) found.set(match[1]!, Number(match[2]));
  }
  return found;
}

const LABELLED_LINE = /^(.*?)\s*(spread|peer):\s*(\S+)\s*$/;

/** The `<label> spread:` and `<label> peer:` lines, by label. */
function extrasOf(output: string): Map<string, { spread?: string; peer?: number }> {
  const found = new Map<string, { spread?: string; peer?: number }>();
  for (const line of output.split(/\r?\n/)) {
    const match = LABELLED_LINE.exec(line.trim());
    if (!match) continue;
    const [, label, kind, value] = match;
    const extras = found.get(label!) ?? {};
    if (kind === 'spread') extras.spread = value!;
    else if (Number.isFinite(Number(value))) extras.peer = Number(value);
    found.set(label!, extras);
  }
  return found;
}

/** One row per figure with a bound, or one row for a bench without a bound; a failed bench has no figures. */
export function tableRows(outcome: BenchOutcome): TableRow[] {
  const ratios = outcome.status === 0 ? ratiosOf(outcome.output) : new Map<string, number>();
  const extras = outcome.status === 0 ? extrasOf(outcome.output) : new Map<string, never>();
  const bounds = BENCH_BOUNDS[outcome.name] ?? [{ label: '', bound: null }];
  return bounds.map(({ label, bound }) => ({
    name: label ? `${outcome.name} (${label})` : outcome.name,
    figure: ratios.get(label) ?? null,
    bound,
    ...extras.get(label),
  }));
}

/** The row furthest over (or least under) its bound; a row without a figure counts as worst of all. */
export function worstRow(rows: readonly TableRow[]): TableRow | null {
  let worst: TableRow | null = null;
  let worstScore = -Infinity;
  for (const row of rows) {
    const score = row.figure === null ? Infinity : row.figure / (row.bound ?? row.figure);
    if (score > worstScore) {
      worst = row;
      worstScore = score;
    }
  }
  return worst;
}

/** The printed table; its last line is the worst row's figure as `ratio: <n>`, or `ratio: failed`. */
export function formatTable(rows: readonly TableRow[]): string[] {
  const width = Math.max(5, ...rows.map((r) => r.name.length));
  const extras = rows.some((r) => r.spread !== undefined || r.peer !== undefined);
  const lines = [`${'bench'.padEnd(width)}  figure  bound  within${extras ? '  min–max    peer' : ''}`];
  for (const row of rows) {
    const figure = row.figure === null ? 'failed' : row.figure.toFixed(2);
    const bound = row.bound === null ? '-' : row.bound.toFixed(2);
    const within =
      row.figure === null ? 'no' : row.bound === null ? '-' : row.figure <= row.bound ? 'yes' : 'no';
    const more =
      row.spread === undefined && row.peer === undefined
        ? ''
        : `  ${within.padEnd(6)}  ${(row.spread ?? '-').padEnd(9)}  ${row.peer?.toFixed(2) ?? '-'}`;
    lines.push(
      `${row.name.padEnd(width)}  ${figure.padStart(6)}  ${bound.padStart(5)}  ${more === '' ? within : more.slice(2)}`,
    );
  }
  const worst = worstRow(rows);
  if (worst) lines.push(`worst: ${worst.name}`, `ratio: ${worst.figure?.toFixed(2) ?? 'failed'}`);
  return lines;
}
