/**
 * The record's JSON: one compact object of string values in the map's order. Built by hand rather than through
 * an object, which would move integer-like keys to the front.
 */
export function encodeLogRecord(record: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of record) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
