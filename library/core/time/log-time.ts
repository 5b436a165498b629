// Every log record carries one of these, so the text up to the second is kept for the second it names.
let keptSecond = Number.NaN;
let keptText = '';

// Beyond this the platform has no date (and its formatting throws).
const MAX_DATE_MS = 8.64e15;

/** ISO-8601 in UTC with milliseconds only when they are not zero: 2024-05-01T10:20:30.120Z, 2024-05-01T10:20:30Z. */
export function formatLogTime(instant: Date): string {
  return formatLogTimeMs(instant.getTime());
}

/** `formatLogTime` of an instant in epoch milliseconds. */
export function formatLogTimeMs(epochMs: number): string {
  const ms = Math.trunc(epochMs);
  if (!(Math.abs(ms) <= MAX_DATE_MS)) return new Date(ms).toISOString();
  const second = Math.floor(ms / 1000);
  if (second !== keptSecond) {
    keptText = new Date(second * 1000).toISOString().slice(0, -5);
    keptSecond = second;
  }
  const millis = ms - second * 1000;
  if (millis === 0) return `${keptText}Z`;
  return `${keptText}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
}
