import { textOf } from '../platform/names';
import type { ILogAttr } from './log-attr';
import type { TarvoLogger } from './tarvo-logger';

/** Adds each pair's short key and value text ("null" for none); the logger itself when there are none. */
export function withLogAttrs(
  logger: TarvoLogger,
  pairs: readonly (readonly [ILogAttr, unknown])[],
): TarvoLogger {
  let result = logger;
  for (const [entry, value] of pairs) result = result.attr(entry.attr, valueText(value));
  return result;
}

/** Adds one attribute when `when` holds; otherwise the logger unchanged. */
export function withLogAttr(logger: TarvoLogger, entry: ILogAttr, value: unknown, when = true): TarvoLogger {
  return when ? logger.attr(entry.attr, valueText(value)) : logger;
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? 'null' : textOf(value);
}
