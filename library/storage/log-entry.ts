import type { LogLevel } from '../core/log/log-level';

/** A formatted line handed to the log store; `internal` is not stored. */
export interface LogEntry {
  readonly level: LogLevel;
  readonly line: string;
  readonly internal: boolean;
}

/** A stored line read back. */
export class DBLogEntry {
  constructor(
    readonly id: bigint,
    readonly level: LogLevel,
    readonly log: string,
  ) {}

  toString(): string {
    return `DBLogEntry(id=${this.id}, level=${this.level.name}, log=${this.log})`;
  }
}

/**
 * One page of stored lines. `highestId` is the highest id the page read, skipped rows included (none for an
 * empty page), so a reader's cursor moves past a row it could not use.
 */
export class DBLogPage {
  constructor(
    readonly entries: readonly DBLogEntry[],
    readonly highestId: bigint | null,
  ) {}

  static readonly empty = new DBLogPage([], null);
}
