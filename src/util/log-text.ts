// Values from outside (a page, a server, the system) written into a log line. Each stays on its line, so a
// newline cannot forge further lines, and stays short, so one message cannot fill the log file.

/** How many characters of one outside value a line shows. */
export const MAX_LOGGED_TEXT = 200;

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
  '\\': '\\\\',
};

const unicodeEscape = (char: string): string => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

// Control characters, the two Unicode line breaks, a half of a surrogate pair, and the backslash that starts
// every escape; in a JSON text also the quote.
function escaped(char: string, inJson: boolean): string {
  if (inJson && char === '"') return '\\"';
  const short = SHORT_ESCAPES[char];
  if (short !== undefined) return short;
  const code = char.charCodeAt(0);
  const control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
  const halfPair = char.length === 1 && code >= 0xd800 && code <= 0xdfff;
  return control || halfPair ? unicodeEscape(char) : char;
}

// At most `room` characters of escaped text; a longer text is cut and says how long it was. Only as much of the
// text as is shown is read, so a huge one costs no more than a short one.
function escapedWithin(text: string, room: number, inJson: boolean): string {
  let shown = '';
  for (const char of text) {
    const piece = escaped(char, inJson);
    if (shown.length + piece.length > room) return `${shown}… [${text.length} characters]`;
    shown += piece;
  }
  return shown;
}

/** The text as one line of at most `max` characters of its own, escapes counted, cut with a note past that. */
export function textForLog(text: string, max = MAX_LOGGED_TEXT): string {
  return escapedWithin(text, max, false);
}

/**
 * A received payload in JSON form, on one line of a bounded length: each text is cut as `textForLog` cuts it,
 * and the walk stops once `max` characters are written, so a huge, deep or self-holding payload costs no more
 * than a small one. Lists and records cut short end in "…".
 */
export function payloadForLog(payload: unknown, max = MAX_LOGGED_TEXT): string {
  let out = '';
  const room = (): number => max - out.length;
  const inProgress = new Set<object>();

  const write = (value: unknown): void => {
    if (typeof value === 'string') {
      out += `"${escapedWithin(value, Math.max(room(), 0), true)}"`;
    } else if (typeof value === 'number') {
      out += Number.isFinite(value) ? String(value) : 'null';
    } else if (typeof value === 'boolean' || value === null) {
      out += String(value);
    } else if (typeof value === 'bigint') {
      out += `${value}n`;
    } else if (typeof value !== 'object') {
      out += 'null';
    } else if (inProgress.has(value)) {
      out += '"[cycle]"';
    } else if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      out += `"[${value.byteLength} bytes]"`;
    } else {
      inProgress.add(value);
      if (Array.isArray(value)) writeMembers('[', ']', listMembers(value));
      else writeMembers('{', '}', recordMembers(value));
      inProgress.delete(value);
    }
  };
  const writeMembers = (open: string, close: string, members: Iterable<[string | null, unknown]>): void => {
    out += open;
    let first = true;
    for (const [key, member] of members) {
      if (room() <= 0) {
        out += '…';
        break;
      }
      if (!first) out += ',';
      first = false;
      if (key !== null) out += `"${escapedWithin(key, Math.max(room(), 0), true)}":`;
      write(member);
    }
    out += close;
  };

  try {
    write(payload);
  } catch {
    // A value whose reading throws (a getter) ends the walk; what was written stands.
    out += '…';
  }
  return out;
}

function* listMembers(list: readonly unknown[]): Generator<[null, unknown]> {
  for (let index = 0; index < list.length; index++) yield [null, list[index] ?? null];
}

function* recordMembers(record: object): Generator<[string, unknown]> {
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const member: unknown = (record as Record<string, unknown>)[key];
    if (member !== undefined) yield [key, member];
  }
}
