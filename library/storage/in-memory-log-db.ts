/*
 * Keeps log lines in an array sorted by id, which appending with a growing counter guarantees.
 * `fetchNext` relies on that order to find its start by binary search, and `removeOld` to drop the
 * oldest lines from the front.
 */
import { DBQueryType, DBType } from './db-types';
import { DBUtil } from './db-util';
import type { LogDB } from './log-db';
import { DBLogEntry, DBLogPage, type LogEntry } from './log-entry';

/** The log store of a page without a browser database; lines and ids live as long as the page. */
export class InMemoryLogDB implements LogDB {
  private lines: DBLogEntry[] = [];
  /**
   * The first line gets id 1. Removing lines does not turn the counter back, so an id is not
   * reused and a saved position stays meaningful.
   */
  private lastId = 0n;

  insert(entries: readonly LogEntry[]): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.log_insert, () => {
      for (const entry of entries) this.lines.push(new DBLogEntry(++this.lastId, entry.level, entry.line));
    });
  }

  count(): Promise<number> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.log_entry_cnt, () => this.lines.length);
  }

  fetchNext(fromId: bigint, limit: number): Promise<DBLogPage> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.log_fetch_nxt, () => {
      const start = this.firstAtLeast(fromId);
      if (start >= this.lines.length || limit < 1) return DBLogPage.empty;
      const entries = this.lines.slice(start, start + limit);
      // The page carries the id of its last line. `fromId` is inclusive, so passing that same id
      // again would return that line once more.
      return new DBLogPage(entries, (entries.at(-1) as DBLogEntry).id);
    });
  }

  removeOld(count: number): Promise<void> {
    return DBUtil.dbQuery(DBType.inmemory, DBQueryType.log_remove_old, () => {
      // The guard matters for negative counts: `slice(-2)` would keep only the last two lines. A
      // count above the length empties the store.
      if (count > 0) this.lines = this.lines.slice(count);
    });
  }

  // Binary search: the position of fromId, or of the first larger id.
  private firstAtLeast(fromId: bigint): number {
    // Lines before `low` have smaller ids, lines from `high` on have ids of at least `fromId`.
    // With ids 4, 5, 6 and `fromId` 5, `high` goes from 3 to 1, then `low` from 0 to 1, and the
    // result is 1. If all ids are smaller, the result is the length.
    let low = 0;
    let high = this.lines.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.lines[mid] as DBLogEntry).id < fromId) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
