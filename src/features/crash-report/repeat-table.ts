// Repeats of one failure within 30 minutes are reported once, the next report saying how often it was seen.

export const DEDUP_WINDOW_MS = 30 * 60 * 1000;

interface Entry {
  lastReported: number;
  count: number;
}

/**
 * The message, a NUL, then the first "at " line of the stack without its line and column: the same failure from
 * another line of the same function has the same key.
 */
export function errorFingerprint(error: Error): string {
  const origin = (error.stack ?? '')
    .split('\n')
    .map((line) => line.trimStart())
    .find((line) => line.startsWith('at '));
  const bare = origin === undefined ? '' : origin.replace(/:\d+:\d+\)?$/, '').trim();
  return `${error.message}\u0000${bare}`;
}

export class RepeatTable {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** False when this occurrence is to be suppressed, else how many to mention (1 or more). Records it either way. */
  checkAndRecordKey(key: string): number | false {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.lastReported < DEDUP_WINDOW_MS) {
      entry.count += 1;
      return false;
    }
    const total = entry === undefined ? 1 : entry.count + 1;
    this.entries.set(key, { lastReported: now, count: 1 });
    for (const [other, { lastReported }] of this.entries) {
      if (now - lastReported >= DEDUP_WINDOW_MS) this.entries.delete(other);
    }
    return total;
  }

  isDuplicateReport(error: Error): number | false {
    return this.checkAndRecordKey(errorFingerprint(error));
  }

  isDuplicateEvent(key: string): number | false {
    return this.checkAndRecordKey(key);
  }
}
