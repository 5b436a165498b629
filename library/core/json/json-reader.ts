// One pass over JSON text with the library's lenient rules: keys and text values may be bare literals, numbers and
// booleans may be quoted, trailing and leading commas fail, no comments. Serializers pull tokens from it directly,
// so records are read without building an intermediate tree. The reader keeps the JSON path for failures.
//
// The common forms (compact text, quoted strings without escapes, bare integers) take short paths; anything else
// goes back to the token's start and through the full rules, so both give the same values and the same failures.

import { JsonParseError } from './errors';

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const LBRACKET = 91;
const BACKSLASH = 92;
const RBRACKET = 93;
const LOWER_E = 101;
const LBRACE = 123;
const RBRACE = 125;

export const LONG_MIN = -(2n ** 63n);
export const LONG_MAX = 2n ** 63n - 1n;

/** Characters that end a bare literal (besides the end of the text), as a table: one load per character. */
const DELIMITERS = new Uint8Array(128);
for (const c of [SPACE, LF, CR, TAB, COMMA, COLON, LBRACE, RBRACE, LBRACKET, RBRACKET, QUOTE, BACKSLASH])
  DELIMITERS[c] = 1;

function isDelimiter(c: number): boolean {
  return c < 128 && DELIMITERS[c] === 1;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** How deep arrays and objects may nest: deeper text is refused before the call stack runs out. */
export const MAX_NESTING_DEPTH = 512;

const DOT = 46;

/** The end of the digit run that starts at `p`. */
function digitsEnd(text: string, p: number): number {
  while (p < text.length && isDigit(text.charCodeAt(p))) p++;
  return p;
}

/**
 * Whether the whole text is a number spelling: a sign, digits with an optional point and fraction (or a point and
 * a fraction), an optional exponent. One pass, so a long digit run costs its length and no more.
 */
function isDoubleText(text: string): boolean {
  let p = 0;
  const sign = text.charCodeAt(p);
  if (sign === PLUS || sign === MINUS) p++;
  const intEnd = digitsEnd(text, p);
  let fracDigits = 0;
  let end = intEnd;
  if (text.charCodeAt(end) === DOT) {
    const fracEnd = digitsEnd(text, end + 1);
    fracDigits = fracEnd - end - 1;
    end = fracEnd;
  }
  if (intEnd === p && fracDigits === 0) return false;
  const e = text.charCodeAt(end);
  if (e === LOWER_E || e === UPPER_E) {
    let expStart = end + 1;
    const expSign = text.charCodeAt(expStart);
    if (expSign === PLUS || expSign === MINUS) expStart++;
    end = digitsEnd(text, expStart);
    if (end === expStart) return false;
  }
  return end === text.length;
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// A 64-bit integer of up to 19 digits is assembled from two exact doubles into the two halves of one 64-bit slot,
// which the engine turns into a bigint far faster than it parses the digits' text.
const int64Slot = new BigInt64Array(1);
const int64Halves = new Uint32Array(int64Slot.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const LOW_HALF = littleEndian ? 0 : 1;
const HIGH_HALF = littleEndian ? 1 : 0;
const TWO_16 = 65536;
const TWO_32 = 4294967296;
const TWO_31 = 2147483648;
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

/** The digits of the range's wider bound: a longer digit run without leading zeros lies outside it. */
function maxDigits(min: bigint, max: bigint): number {
  return Math.max(String(-min).length, String(max).length);
}

/** Where a path segment came from: a record's or tree's member, or a map's entry (shown as "['key']"). */
const MEMBER = 0;
const MAP_ENTRY = 1;

// Kinds of value the reader reads itself (see readKind): text, 64-bit and 32-bit integers, booleans, doubles.
// OTHER is every other value, which its serializer reads.
export const OTHER = 0;
export const TEXT = 1;
export const LONG = 2;
export const INT = 3;
export const BOOLEAN = 4;
export const DOUBLE = 5;

/** How many slots readMembers tries by their key tables before it looks a key up. */
const KEY_LOOKAHEAD = 4;

/** A record's element as readMembers sees it. */
export interface MemberSlot {
  readonly key: string;
  /** The codes of `"key":` as compact text writes it; null when the key holds a quotation mark or backslash. */
  readonly keyCodes: readonly number[] | null;
  /** The kind of its value; an OTHER value is left to the caller. */
  readonly kind: number;
  /** A JSON null reads as null. */
  readonly nullable: boolean;
  /** A JSON null reads as if the key were absent. */
  readonly coerceNull: boolean;
}

export class JsonReader {
  /** Offset of the next character to read. */
  pos = 0;
  /** Containers entered and not yet closed; `segments[i]` names the place inside the i-th. */
  private depth = 0;
  private readonly segments: (string | number | null)[] = [];
  private readonly segmentKinds: number[] = [];

  // The first backslash at or after `backslashFrom` (text.length when none): a quoted string without one before
  // its closing quotation mark has no escapes, so it is one slice.
  private backslashFrom = 0;
  private backslashAt = -1;

  // The integer scanned last (see scanInteger), kept in fields to spare an allocation per number.
  private intNegative = false;
  private intDigitsStart = 0;
  private intDigitsEnd = 0;
  private intExponent = 0;
  private intHasExponent = false;

  constructor(readonly text: string) {}

  // ---- failures and paths

  fail(reason: string, offset: number = this.pos): never {
    throw new JsonParseError(offset, reason, this.pathText());
  }

  /** "$", then ".key" per object member, "[i]" per list element and "['key']" per map entry. */
  pathText(): string {
    let out = '$';
    for (let i = 0; i < this.depth; i++) {
      const segment = this.segments[i];
      if (segment === null || segment === undefined) continue;
      if (typeof segment === 'number') out += `[${segment}]`;
      else if (this.segmentKinds[i] === MAP_ENTRY) out += `['${segment}']`;
      else out += `.${segment}`;
    }
    return out;
  }

  /** Names the map entry being read, once its key is known. */
  markMapKey(keyText: string): void {
    this.segments[this.depth - 1] = keyText;
    this.segmentKinds[this.depth - 1] = MAP_ENTRY;
  }

  /** Names the member being read (a level holds members or map entries throughout, see enter). */
  private markMember(key: string): void {
    this.segments[this.depth - 1] = key;
  }

  private describe(offset: number): string {
    return offset >= this.text.length ? 'end of input' : `'${this.text.charAt(offset)}'`;
  }

  // ---- structure

  /** Skips whitespace and returns the next character code, or -1 at the end. */
  peek(): number {
    // Compact text has no whitespace: one look decides. (Looks stay inside the text throughout: a look past its
    // end makes the engine give up on its fast form of charCodeAt for good.)
    const text = this.text;
    if (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c > SPACE) return c;
    }
    return this.skipWhitespace();
  }

  private skipWhitespace(): number {
    const text = this.text;
    let p = this.pos;
    while (p < text.length) {
      const c = text.charCodeAt(p);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      p++;
    }
    this.pos = p;
    return p < text.length ? text.charCodeAt(p) : -1;
  }

  /** Only whitespace may follow the top-level value. */
  expectEnd(): void {
    if (this.peek() !== -1) this.fail(`Expected end of input but found ${this.describe(this.pos)}`);
  }

  beginObject(): void {
    if (this.peek() !== LBRACE) this.fail(`Expected '{' but found ${this.describe(this.pos)}`);
    this.enter();
  }

  /**
   * Called after '{' (first = true) or after a member's value: true when a member follows (its key is next),
   * false when the object closed.
   */
  nextMember(first: boolean): boolean {
    return this.nextItem(first, RBRACE, 'brace');
  }

  beginArray(): void {
    if (this.peek() !== LBRACKET) this.fail(`Expected '[' but found ${this.describe(this.pos)}`);
    this.enter();
  }

  /** Steps into the container at `pos`; every reader recurses per level, so the depth is bounded here. */
  private enter(): void {
    if (this.depth >= MAX_NESTING_DEPTH) this.fail(`Nesting deeper than ${MAX_NESTING_DEPTH} levels`);
    this.pos++;
    this.segments[this.depth] = null;
    this.segmentKinds[this.depth] = MEMBER;
    this.depth++;
  }

  /** Like nextMember for arrays; `index` is the element's place in the path. */
  nextElement(index: number): boolean {
    const more = this.nextItem(index === 0, RBRACKET, 'bracket');
    if (more) this.segments[this.depth - 1] = index;
    return more;
  }

  private nextItem(first: boolean, close: number, closeName: string): boolean {
    let c = this.peek();
    if (c === close) {
      this.pos++;
      this.depth--;
      return false;
    }
    if (!first) {
      if (c !== COMMA)
        this.fail(`Expected ',' or '${String.fromCharCode(close)}' but found ${this.describe(this.pos)}`);
      this.pos++;
      c = this.peek();
      if (c === close) this.fail(`Trailing comma before the closing ${closeName}`);
    }
    if (c === COMMA) this.fail('Unexpected leading comma');
    if (c === -1) this.fail('Unexpected end of input');
    return true;
  }

  /** Reads a member key (quoted or bare) and its colon; the key becomes the path's last segment. */
  readKey(): string {
    const key = this.peek() === QUOTE ? this.readQuoted() : this.readBare('a key');
    this.markMember(key);
    this.expectColon();
    return key;
  }

  /**
   * Reads members of the object being read (after beginObject; `first` until a member was read) until one whose
   * value the caller reads, or the object's end. Keys in declaration order are compared against the table of the
   * slot expected next (`expected`, the index after the last member's); other keys are looked up; unknown keys
   * are skipped with their value. Values of the reader's own kinds are stored in `values` by slot index, a null
   * the slot takes as absent is consumed. Returns the index of the slot whose value stands next (the caller reads
   * it and calls again with first = false and index + 1), or -1 once the object closed.
   */
  readMembers(
    slots: readonly MemberSlot[],
    indexByKey: ReadonlyMap<string, number>,
    values: unknown[],
    first: boolean,
    expected: number,
  ): number {
    const text = this.text;
    const length = text.length;
    for (; ; first = false) {
      // Compact text: a closing brace, or the comma and a key's quotation mark; anything else takes nextItem.
      const p = this.pos;
      const c = p < length ? text.charCodeAt(p) : -1;
      if (c === RBRACE) {
        this.pos = p + 1;
        this.depth--;
        return -1;
      }
      // `from` is 1 where the key's quotation mark was seen already.
      let from = 1;
      if (first ? c !== QUOTE : c !== COMMA || p + 1 >= length || text.charCodeAt(p + 1) !== QUOTE) {
        if (!this.nextItem(first, RBRACE, 'brace')) return -1;
        from = 0;
      } else if (!first) {
        this.pos = p + 1;
      }
      let index = this.matchSlotKey(slots, expected, from);
      if (index < 0) {
        index = indexByKey.get(this.readKey()) ?? -1;
        if (index < 0) {
          this.skipValue();
          continue;
        }
      }
      expected = index + 1;
      const f = slots[index] as MemberSlot;
      // A null the slot takes as absent, or a null value of the reader's own kinds (an OTHER serializer reads
      // its own nulls). Only a null, or whitespace before the value, needs the full check.
      if (f.coerceNull || (f.nullable && f.kind !== OTHER)) {
        const v = this.pos < length ? text.charCodeAt(this.pos) : -1;
        if ((v === 110 /* n */ || v <= SPACE) && this.tryConsumeNull()) {
          if (!f.coerceNull) values[index] = null;
          continue;
        }
      }
      if (f.kind === OTHER) return index;
      values[index] = this.readKind(f.kind);
    }
  }

  /**
   * The index of the slot whose key stands next, consumed with its colon, among the slot `expected` and the few
   * after it (members are written in declaration order with nulls left out), going on from the first slot past
   * the last (a peer that moves one key to the end, or the front); -1, consuming nothing, for any other key.
   */
  private matchSlotKey(slots: readonly MemberSlot[], expected: number, from: number): number {
    const count = slots.length;
    const looks = Math.min(count, KEY_LOOKAHEAD);
    for (let n = 0, i = expected; n < looks; n++, i++) {
      if (i >= count) i = 0;
      const slot = slots[i] as MemberSlot;
      if (slot.keyCodes !== null && this.matchKey(slot.key, slot.keyCodes, from)) return i;
    }
    return -1;
  }

  /** Reads a value of `kind` (not OTHER), as the serializer of that kind would. */
  readKind(kind: number): unknown {
    switch (kind) {
      case TEXT:
        return this.readText();
      case LONG:
        return this.readLong();
      case INT:
        return this.readInt(-2147483648, 2147483647, '32-bit');
      case BOOLEAN:
        return this.readBoolean();
      default:
        return this.readDouble();
    }
  }

  /**
   * Consumes the quoted key `key` and its colon when it stands next; otherwise consumes nothing. `codes` are the
   * codes of `"key":`, compared one look per character from `from` on: cheaper than comparing two strings in
   * the engine.
   */
  private matchKey(key: string, codes: readonly number[], from: number): boolean {
    const p = this.pos;
    const text = this.text;
    const n = codes.length;
    if (p + n > text.length) return this.matchKeyNearEnd(key);
    // A key of another length has no quotation mark where this one closes, and most others differ in their
    // first character: two looks turn most other keys away before the full compare.
    if (text.charCodeAt(p + n - 2) !== QUOTE || text.charCodeAt(p + 1) !== codes[1]) return false;
    // Those two looks stand for themselves: the rest of the key is compared, then the quotation mark before it
    // where it was not seen yet.
    const close = n - 2;
    let i = 2;
    while (i < close && text.charCodeAt(p + i) === codes[i]) i++;
    if (i < close || (from === 0 && text.charCodeAt(p) !== QUOTE)) return false;
    if (text.charCodeAt(p + n - 1) === COLON) {
      this.pos = p + n;
      this.markMember(key);
      return true;
    }
    // The quoted key stands there, but whitespace comes before its colon.
    this.pos = p + n - 1;
    this.markMember(key);
    this.expectColon();
    return true;
  }

  private matchKeyNearEnd(key: string): boolean {
    const p = this.pos;
    const text = this.text;
    if (p + 1 + key.length >= text.length) return false;
    if (text.charCodeAt(p) !== QUOTE || text.charCodeAt(p + 1 + key.length) !== QUOTE) return false;
    if (!text.startsWith(key, p + 1)) return false;
    this.pos = p + 2 + key.length;
    this.markMember(key);
    this.expectColon();
    return true;
  }

  /** The table readMembers compares a key against: the codes of `"key":`, or null for a key that needs escapes. */
  static keyCodes(key: string): readonly number[] | null {
    if (key.includes('"') || key.includes('\\')) return null;
    const text = `"${key}":`;
    return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  }

  expectColon(): void {
    if (this.peek() !== COLON) this.fail(`Expected ':' but found ${this.describe(this.pos)}`);
    this.pos++;
  }

  // ---- literals

  /** Consumes a bare null when one stands next. */
  tryConsumeNull(): boolean {
    if (
      this.peek() !== 110 /* n */ ||
      !this.text.startsWith('null', this.pos) ||
      !this.endsBare(this.pos + 4)
    )
      return false;
    this.pos += 4;
    return true;
  }

  /** A text value: a quoted string, or a bare literal read as its text; a bare null is refused. */
  readText(): string {
    const c = this.peek();
    if (c === QUOTE) return this.readQuoted();
    const start = this.pos;
    const literal = this.readBare('a string literal');
    if (literal === 'null') this.fail("Unexpected 'null' literal where a string was expected", start);
    return literal;
  }

  /**
   * The index in `names` of the quoted name that stands next (after whitespace), consumed; -1, consuming nothing,
   * for any other token. Names hold no quotation mark or backslash, so they are compared in place, sparing a
   * slice and its hash.
   */
  matchQuotedName(names: readonly string[]): number {
    const text = this.text;
    const p = this.tokenStart();
    if (p >= text.length || text.charCodeAt(p) !== QUOTE) return -1;
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const close = p + 1 + name.length;
      if (close < text.length && text.charCodeAt(close) === QUOTE && text.startsWith(name, p + 1)) {
        this.pos = close + 1;
        return i;
      }
    }
    return -1;
  }

  /** A quoted string or a bare literal, as written (for numbers, booleans and names). */
  readLiteral(what: string): string {
    return this.peek() === QUOTE ? this.readQuoted() : this.readBare(what);
  }

  /** Offset of the next token (after whitespace). */
  tokenStart(): number {
    this.peek();
    return this.pos;
  }

  private readBare(what: string): string {
    const text = this.text;
    const start = this.pos;
    let p = start;
    while (p < text.length && !isDelimiter(text.charCodeAt(p))) p++;
    if (p === start) this.fail(`Expected ${what} but found ${this.describe(start)}`);
    this.pos = p;
    return text.slice(start, p);
  }

  /** Reads a quoted string; `pos` stands on its opening quotation mark. */
  readQuoted(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (start < this.backslashFrom || start > this.backslashAt) {
      const found = text.indexOf('\\', start);
      this.backslashFrom = start;
      this.backslashAt = found < 0 ? text.length : found;
    }
    const backslash = this.backslashAt;
    if (end >= 0 && end < backslash) {
      this.pos = end + 1;
      return text.slice(start, end);
    }
    if (backslash < text.length) return this.readEscaped(start, backslash);
    return this.fail('Unterminated string', start - 1);
  }

  private readEscaped(start: number, firstEscape: number): string {
    const text = this.text;
    let out = text.slice(start, firstEscape);
    let p = firstEscape;
    let runStart = p;
    for (;;) {
      if (p >= text.length) this.fail('Unterminated string', start - 1);
      const c = text.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return out + text.slice(runStart, p);
      }
      if (c !== BACKSLASH) {
        p++;
        continue;
      }
      out += text.slice(runStart, p);
      const e = text.charCodeAt(p + 1);
      switch (e) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = text.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape', p);
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.fail(`Invalid escape ${this.describe(p + 1)}`, p);
      }
      p += 2;
      runStart = p;
    }
  }

  /** Skips one value of any shape, checking its syntax by the same rules. */
  skipValue(): void {
    const c = this.peek();
    if (c === LBRACE) {
      this.beginObject();
      for (let first = true; this.nextMember(first); first = false) {
        this.readKey();
        this.skipValue();
      }
    } else if (c === LBRACKET) {
      this.beginArray();
      for (let i = 0; this.nextElement(i); i++) this.skipValue();
    } else if (c === QUOTE) {
      this.readQuoted();
    } else {
      this.readBare('a value');
    }
  }

  /**
   * Steps into the object at `pos` and past its first member when the text there is `opening` (the brace and one
   * member `key` as compact text writes them) and a comma or the closing brace follows; consumes nothing otherwise.
   * The reader then stands, path included, where reading that member would have left it.
   */
  enterPast(opening: string, key: string): boolean {
    const text = this.text;
    const end = this.pos + opening.length;
    if (end >= text.length || this.depth >= MAX_NESTING_DEPTH) return false;
    const c = text.charCodeAt(end);
    if ((c !== COMMA && c !== RBRACE) || !text.startsWith(opening, this.pos)) return false;
    this.enter();
    this.markMember(key);
    this.pos = end;
    return true;
  }

  /**
   * Looks ahead through the object that stands next for the member `key` and returns its text value, or null
   * when the object has none. Consumes nothing.
   */
  findMemberText(key: string): string | null {
    const savedPos = this.pos;
    const savedDepth = this.depth;
    try {
      this.beginObject();
      for (let first = true; this.nextMember(first); first = false) {
        if (this.readKey() === key) return this.readText();
        this.skipValue();
      }
      return null;
    } finally {
      this.pos = savedPos;
      this.depth = savedDepth;
    }
  }

  // ---- numbers

  readBoolean(): boolean {
    const start = this.tokenStart();
    const text = this.text;
    const c = start < text.length ? text.charCodeAt(start) : -1;
    if (c === 116 /* t */ && this.matchesAt('rue', start + 1) && this.endsBare(start + 4)) {
      this.pos = start + 4;
      return true;
    }
    if (c === 102 /* f */ && this.matchesAt('alse', start + 1) && this.endsBare(start + 5)) {
      this.pos = start + 5;
      return false;
    }
    const literal = this.readLiteral('a boolean').toLowerCase();
    if (literal === 'true') return true;
    if (literal === 'false') return false;
    return this.fail(`Expected a boolean but found '${literal}'`, start);
  }

  /** Whether `word` stands at `p`, compared a character at a time. */
  private matchesAt(word: string, p: number): boolean {
    const text = this.text;
    if (p + word.length > text.length) return false;
    for (let i = 0; i < word.length; i++) if (text.charCodeAt(p + i) !== word.charCodeAt(i)) return false;
    return true;
  }

  private endsBare(p: number): boolean {
    return p >= this.text.length || isDelimiter(this.text.charCodeAt(p));
  }

  /** Any finite number text, quoted or bare. */
  readDouble(): number {
    const start = this.tokenStart();
    const plain = this.readPlainDecimal(start);
    if (plain === plain) return plain;
    const literal = this.readLiteral('a number');
    const value = isDoubleText(literal) ? Number(literal) : NaN;
    if (!Number.isFinite(value)) this.fail(`Expected a finite number but found '${literal}'`, start);
    return value;
  }

  /**
   * A bare decimal of at most 15 digits without exponent ("-12", "0.25", ".5", "5.") that ends the token, or NaN
   * for any other form. Its digits are exact as an integer and a power of ten up to 10^15 is exact, so one
   * division rounds exactly as parsing the text would.
   */
  private readPlainDecimal(start: number): number {
    const text = this.text;
    const length = text.length;
    let p = start;
    const negative = p < length && text.charCodeAt(p) === MINUS;
    if (negative) p++;
    let digits = 0;
    let fractionDigits = -1;
    let mantissa = 0;
    let c = -1;
    while (p < length) {
      c = text.charCodeAt(p);
      if (c >= ZERO && c <= NINE) {
        mantissa = mantissa * 10 + (c - ZERO);
        digits++;
        if (fractionDigits >= 0) fractionDigits++;
      } else if (c === DOT && fractionDigits < 0) {
        fractionDigits = 0;
      } else {
        break;
      }
      p++;
    }
    if (digits === 0 || digits > 15 || (p < length && !isDelimiter(c))) return NaN;
    this.pos = p;
    const magnitude = fractionDigits > 0 ? mantissa / (POWERS_OF_TEN[fractionDigits] as number) : mantissa;
    return negative ? -magnitude : magnitude;
  }

  /** A signed 64-bit integer, exact over the whole range, exponent forms included. */
  readLong(): bigint {
    const start = this.tokenStart();
    // A bare integer of at most 19 digits (after an optional "-") that ends the token is read in one pass, its
    // figures in locals: the first nine digits summed in a 32-bit integer (quick in the engine), the rest in a
    // double, which holds ten digits exactly. Any other form (quoted, an exponent, a fraction, longer, no digits,
    // a stray character) takes the full rules below.
    const text = this.text;
    const length = text.length;
    const negative = start < length && text.charCodeAt(start) === MINUS;
    const digitsStart = negative ? start + 1 : start;
    let end = digitsStart;
    let head = 0;
    for (const headEnd = Math.min(length, digitsStart + 9); end < headEnd; end++) {
      const d = text.charCodeAt(end) - ZERO;
      if (d < 0 || d > 9) break;
      head = (head * 10 + d) | 0;
    }
    let tail = 0;
    const tailStart = end;
    if (end - digitsStart === 9) {
      // A 20th digit only shows that the value is too long.
      for (const tailEnd = Math.min(length, end + 11); end < tailEnd; end++) {
        const d = text.charCodeAt(end) - ZERO;
        if (d < 0 || d > 9) break;
        tail = tail * 10 + d;
      }
    }
    const count = end - digitsStart;
    if (count !== 0 && count <= 19 && (end >= length || isDelimiter(text.charCodeAt(end)))) {
      const tailDigits = end - tailStart;
      if (tailDigits === 0) {
        // Below 10^9, so the low half holds it as two's complement and the high half is its sign: the slot makes
        // the bigint quicker than BigInt(number) does.
        int64Halves[LOW_HALF] = negative ? -head >>> 0 : head;
        int64Halves[HIGH_HALF] = negative && head !== 0 ? 0xffffffff : 0;
        this.pos = end;
        return int64Slot[0] as bigint;
      }
      // head * 10^k + tail, split into 32-bit halves by exact double arithmetic: the engine turns the 64-bit
      // slot into a bigint far quicker than it parses digits or converts a large double.
      const scale = POWERS_OF_TEN[tailDigits] as number;
      const headTop = Math.floor(head / TWO_16);
      const upper = headTop * scale;
      const upperWord = Math.floor(upper / TWO_16);
      const lower = (upper - upperWord * TWO_16) * TWO_16 + (head - headTop * TWO_16) * scale + tail;
      const carry = Math.floor(lower / TWO_32);
      const highWord = upperWord + carry;
      // From 2^63 on the value is out of range (or is -2^63): the exact path decides.
      if (highWord < TWO_31) {
        int64Halves[LOW_HALF] = lower - carry * TWO_32;
        int64Halves[HIGH_HALF] = highWord;
        const magnitude = int64Slot[0] as bigint;
        this.pos = end;
        return negative ? -magnitude : magnitude;
      }
    }
    this.scanInteger();
    return this.exactInteger(start, LONG_MIN, LONG_MAX, '64-bit');
  }

  /** An integer inside [min, max] (32, 16 or 8 bits), by the same rule as readLong. */
  readInt(min: number, max: number, kind: string): number {
    const start = this.tokenStart();
    // Up to nine digits that end the token, the common case, are summed in place; any other form is scanned
    // by the full rules below, which read a longer run of up to 15 digits through a double as exactly.
    const text = this.text;
    const length = text.length;
    const negative = start < length && text.charCodeAt(start) === MINUS;
    const digitsStart = negative ? start + 1 : start;
    let p = digitsStart;
    let short = 0;
    for (const shortEnd = Math.min(length, digitsStart + 9); p < shortEnd; p++) {
      const d = text.charCodeAt(p) - ZERO;
      if (d < 0 || d > 9) break;
      short = (short * 10 + d) | 0;
    }
    if (p !== digitsStart && (p >= length || isDelimiter(text.charCodeAt(p)))) {
      const v = negative ? -short : short;
      this.pos = p;
      if (v < min || v > max) this.failRange(start, kind);
      return v === 0 ? 0 : v;
    }
    this.scanInteger();
    if (!this.intHasExponent && this.intDigitsEnd - this.intDigitsStart <= 15) {
      const magnitude = Number(this.text.slice(this.intDigitsStart, this.intDigitsEnd));
      const v = this.intNegative ? -magnitude : magnitude;
      if (v < min || v > max) this.failRange(start, kind);
      return v === 0 ? 0 : v;
    }
    return Number(this.exactInteger(start, BigInt(min), BigInt(max), kind));
  }

  /**
   * An optional quotation mark, an optional "-", digits, an optional exponent, the closing quotation mark when
   * one was opened. Anything else (a fraction, a "+", other characters) fails. Returns the token's offset.
   */
  private scanInteger(): number {
    const text = this.text;
    const start = this.tokenStart();
    let p = start;
    const quoted = text.charCodeAt(p) === QUOTE;
    if (quoted) p++;
    this.intNegative = text.charCodeAt(p) === MINUS;
    if (this.intNegative) p++;
    this.intDigitsStart = p;
    while (p < text.length && isDigit(text.charCodeAt(p))) p++;
    this.intDigitsEnd = p;
    if (p === this.intDigitsStart) this.failInteger(start);
    this.intHasExponent = false;
    const e = text.charCodeAt(p);
    if (e === LOWER_E || e === UPPER_E) {
      p++;
      const sign = text.charCodeAt(p);
      const negativeExponent = sign === MINUS;
      if (sign === MINUS || sign === PLUS) p++;
      const expStart = p;
      let exponent = 0;
      while (p < text.length && isDigit(text.charCodeAt(p))) {
        // Saturates: any exponent this large puts the value out of range or makes it a fraction.
        if (exponent < 1e9) exponent = exponent * 10 + (text.charCodeAt(p) - ZERO);
        p++;
      }
      if (p === expStart) this.failInteger(start);
      this.intHasExponent = true;
      this.intExponent = negativeExponent ? -exponent : exponent;
    }
    if (quoted) {
      if (text.charCodeAt(p) !== QUOTE) this.failInteger(start);
      p++;
    } else if (!this.endsBare(p)) {
      this.failInteger(start);
    }
    this.pos = p;
    return start;
  }

  private failInteger(start: number): never {
    const text = this.text;
    let end = start + 1;
    while (end < text.length && !isDelimiter(text.charCodeAt(end))) end++;
    const shown = text.charCodeAt(start) === QUOTE ? this.literalAt(start) : text.slice(start, end);
    return this.fail(`Expected an integer but found '${shown}'`, start);
  }

  private literalAt(start: number): string {
    const saved = this.pos;
    this.pos = start;
    try {
      return this.readQuoted();
    } catch {
      return this.text.slice(start, start + 32);
    } finally {
      this.pos = saved;
    }
  }

  /**
   * The scanned integer computed exactly in big integers (never through a double), checked against the range.
   * Only the digits that can count are converted: past the leading zeros, a run longer than the range's widest
   * bound is out of range, and a negative exponent takes only trailing zeros away, so a long token costs its scan
   * and no big-integer work.
   */
  private exactInteger(start: number, min: bigint, max: bigint, kind: string): bigint {
    const text = this.text;
    const digitsEnd = this.intDigitsEnd;
    const digitCount = digitsEnd - this.intDigitsStart;
    let first = this.intDigitsStart;
    while (first < digitsEnd && text.charCodeAt(first) === ZERO) first++;
    if (first === digitsEnd) return 0n;
    let end = digitsEnd;
    const exponent = this.intHasExponent ? this.intExponent : 0;
    // 10^20 alone exceeds every supported range.
    if (exponent > 20) this.failRange(start, kind);
    if (exponent < 0) {
      const dropped = -exponent;
      // Only zeros may go, or the value is a fraction.
      let zeros = 0;
      while (zeros < dropped && zeros < digitCount && text.charCodeAt(digitsEnd - 1 - zeros) === ZERO)
        zeros++;
      if (dropped > digitCount || zeros < dropped)
        this.fail(`Expected an integer but found the fraction '${this.tokenText(start)}'`, start);
      end = digitsEnd - dropped;
    }
    if (end - first > maxDigits(min, max)) this.failRange(start, kind);
    let value = BigInt(text.slice(first, end));
    if (exponent > 0) value *= 10n ** BigInt(exponent);
    if (this.intNegative) value = -value;
    if (value < min || value > max) this.failRange(start, kind);
    return value;
  }

  private failRange(start: number, kind: string): never {
    return this.fail(`Value ${this.tokenText(start)} is out of ${kind} range`, start);
  }

  private tokenText(start: number): string {
    return this.text.slice(start, this.pos);
  }

  /** Whether a bare literal is a JSON number (the tree reader keeps those as numbers, other bare text as text). */
  static isNumberText(literal: string): boolean {
    return JSON_NUMBER.test(literal);
  }
}
