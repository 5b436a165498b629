/** ISO-8601 in UTC with milliseconds only when they are not zero: 2024-05-01T10:20:30.120Z, 2024-05-01T10:20:30Z. */
export function formatLogTime(instant: Date): string {
  const iso = instant.toISOString();
  return instant.getUTCMilliseconds() === 0 ? `${iso.slice(0, -5)}Z` : iso;
}
