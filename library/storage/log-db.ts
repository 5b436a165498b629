import type { DBLogPage, LogEntry } from './log-entry';

/** The append-only store of formatted log lines with ascending ids. */
export interface LogDB {
  /** Appends the lines in order, all or none. */
  insert(entries: readonly LogEntry[]): Promise<void>;
  count(): Promise<number>;
  /** At most `limit` lines whose id is at least `fromId`, in ascending id order. */
  fetchNext(fromId: bigint, limit: number): Promise<DBLogPage>;
  /** Deletes the `count` oldest lines, or all when fewer are stored. */
  removeOld(count: number): Promise<void>;
}
