import type { LogLevel } from './log-level';

/** What a record reads of a signed-in user; the user identity record satisfies it. */
export interface LogUser {
  /** "<type>:<userId>". */
  readonly id: string;
  readonly email: string;
}

/** A library logger: every operation starts a new statement. */
export interface TarvoLogger {
  user(user: LogUser): TarvoLogMarker;
  l(level: LogLevel): TarvoLogMarker;
  /** A repeated key keeps its first position and takes the new value. */
  attr(key: string, value: string): TarvoLogMarker;
  attrs(map: Iterable<readonly [string, string]>): TarvoLogMarker;
  cause(error: unknown): TarvoLogMarker;
  log(message?: string | null): void;
  trace(message?: string | null): void;
  debug(message?: string | null): void;
  info(message?: string | null): void;
  warn(message?: string | null): void;
  error(message?: string | null, cause?: unknown): void;
}

/** One statement under construction; its setters chain. */
export interface TarvoLogMarker extends TarvoLogger {
  readonly level: LogLevel;
}
