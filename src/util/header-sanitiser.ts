// The runtime's fetch refuses response headers holding characters above 0x7F; the download session rewrites such
// values to 7-bit text first. The result is not a transliteration: é becomes "e", "L" and 0x01.

export type ResponseHeaderMap = Record<string, string[]>;

export interface SanitisedHeaders {
  readonly headers: ResponseHeaderMap;
  readonly changed: boolean;
}

const NON_ASCII = /[\u0080-\uffff]/;
const TOP_BIT = 0x80;
// Bytes that would end or split a header line; a cleared top bit can produce them from 0x80, 0x8A and 0x8D.
const LINE_BREAKING = new Set([0x00, 0x0a, 0x0d]);
const REPLACEMENT = 0x3f; // "?"

export function isNonAscii(text: string): boolean {
  return NON_ASCII.test(text);
}

export function toAsciiSafe(text: string): string {
  const bytes = Buffer.from(text.normalize('NFKD'), 'utf8');
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte < TOP_BIT) continue;
    const cleared = byte & ~TOP_BIT;
    bytes[i] = LINE_BREAKING.has(cleared) ? REPLACEMENT : cleared;
  }
  return bytes.toString('latin1');
}

export function sanitizeNonAsciiHeaders(headers: Readonly<ResponseHeaderMap>): SanitisedHeaders {
  const result: ResponseHeaderMap = {};
  let changed = false;
  for (const [name, values] of Object.entries(headers)) {
    result[name] = values.map((value) => {
      if (!isNonAscii(value)) return value;
      changed = true;
      return toAsciiSafe(value);
    });
  }
  return { headers: result, changed };
}
