import { textOf } from '../platform/names';

/** A thrown value's full trace: its own, then each nested cause introduced by "Caused by: ". */
export function fullStackText(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== null && current !== undefined && !seen.has(current)) {
    seen.add(current);
    parts.push(ownTrace(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join('\nCaused by: ');
}

function ownTrace(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return textOf(error);
}
