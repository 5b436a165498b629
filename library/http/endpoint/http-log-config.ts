/*
 * Holds the logging settings of an HTTP request as a frozen value. Construction, `create` and
 * `copy` all run the constructor, so its range check covers each instance; `create` hands back a
 * failed `Res` where the others throw. Equality and text go by the rates' content.
 */
import { requireArg } from '../../core/error/checks';
import { ReadOnlyMap } from '../../core/json';
import { LogLevel } from '../../core/log/log-level';
import { Res } from '../../core/util/res';

/** How a request's lines are written: lowest level, per-level sample rates (0-100), request body attached. */
export class HttpLogConfig {
  readonly sampleRates: ReadonlyMap<LogLevel, number> | null;

  constructor(
    readonly level: LogLevel = LogLevel.info,
    sampleRates: ReadonlyMap<LogLevel, number> | null = null,
    readonly logReqBody = false,
  ) {
    // Both bounds are allowed and NaN is refused, since it fails both comparisons. A null map has
    // nothing to check.
    for (const rate of sampleRates?.values() ?? [])
      requireArg(rate >= 0 && rate <= 100, 'sampleRate', 'sampleRate should be between 0 and 100');
    this.sampleRates = sampleRates === null ? null : new ReadOnlyMap(sampleRates);
    Object.freeze(this);
  }

  static create(
    level: LogLevel = LogLevel.info,
    sampleRates: ReadonlyMap<LogLevel, number> | null = null,
    logReqBody = false,
  ): Res<HttpLogConfig> {
    return Res.runCatching(() => new HttpLogConfig(level, sampleRates, logReqBody));
  }

  /** The factory as scripts reach it. */
  static readonly Companion = Object.freeze({
    create: (...args: Parameters<typeof HttpLogConfig.create>): Res<HttpLogConfig> =>
      HttpLogConfig.create(...args),
  });

  copy(changes: {
    level?: LogLevel;
    sampleRates?: ReadonlyMap<LogLevel, number> | null;
    logReqBody?: boolean;
  }) {
    return new HttpLogConfig(
      changes.level ?? this.level,
      changes.sampleRates === undefined ? this.sampleRates : changes.sampleRates,
      changes.logReqBody ?? this.logReqBody,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HttpLogConfig &&
      other.level === this.level &&
      other.logReqBody === this.logReqBody &&
      sameRates(this.sampleRates, other.sampleRates)
    );
  }

  toString(): string {
    return `HttpLogConfig(level=${this.level.name}, sampleRates=${ratesText(this.sampleRates)}, logReqBody=${this.logReqBody})`;
  }
}

function sameRates(
  a: ReadonlyMap<LogLevel, number> | null,
  b: ReadonlyMap<LogLevel, number> | null,
): boolean {
  if (a === null || b === null) return a === b;
  // Order does not matter: {warn=10, error=5} equals {error=5, warn=10}. A level missing from `b`
  // reads as undefined and matches no rate.
  return a.size === b.size && [...a].every(([level, rate]) => b.get(level) === rate);
}

/**
 * Follows the map's own order, so two equal maps can give different text.
 */
export function ratesText(rates: ReadonlyMap<LogLevel, number> | null): string {
  if (rates === null) return 'null';
  return `{${[...rates].map(([level, rate]) => `${level.name}=${rate}`).join(', ')}}`;
}

export const DefaultHttpLogConfig = new HttpLogConfig(LogLevel.info, null, false);
