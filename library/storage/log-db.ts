import { Platform } from '../core/platform/platform';
import type { DatabaseApp } from './idb-helper';
import { InMemoryLogDB } from './in-memory-log-db';
import type { DBLogPage, LogEntry } from './log-entry';
import { PlatformLogDB } from './platform-log-db';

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

export const LogDB = Object.freeze({
  /** The store of this start, chosen as the key-value store is. */
  create(app: DatabaseApp): LogDB {
    return Platform.hasIDB ? new PlatformLogDB(app) : new InMemoryLogDB();
  },
});
