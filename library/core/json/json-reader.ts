// One pass over JSON text with the library's lenient rules: keys and text values may be bare literals, numbers and
// booleans may be quoted, trailing and leading commas fail, no comments. Serializers pull tokens from it directly,
// so records are read without building an intermediate tree. The reader keeps the JSON path for failures.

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

/** Characters that end a bare literal (besides the end of the text). */
function isDelimiter(c: number): boolean {
  return (
    c === SPACE ||
    c === LF ||
    c === CR ||
    c === TAB ||
    c === COMMA ||
    c === COLON ||
    c === LBRACE ||
    c === RBRACE ||
    c === LBRACKET ||
    c === RBRACKET ||
    c === QUOTE ||
    c === BACKSLASH
  );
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

/** A map entry's place in a JSON path: "['key']". */
class MapKeySegment {
  constructor(readonly key: string) {}
}

type PathSegment = string | number | MapKeySegment | null;

export class JsonReader {
  /** Offset of the next character to read. */
  pos = 0;
  private readonly path: PathSegment[] = [];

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
    for (const segment of this.path) {
      if (segment === null) continue;
      if (typeof segment === 'string') out += `.${segment}`;
      else if (typeof segment === 'number') out += `[${segment}]`;
      else out += `['${segment.key}']`;
    }
    return out;
  }

  /** Names the map entry being read, once its key is known. */
  markMapKey(keyText: string): void {
    this.path[this.path.length - 1] = new MapKeySegment(keyText);
  }

  private describe(offset: number): string {
    return offset >= this.text.length ? 'end of input' : `'${this.text.charAt(offset)}'`;
  }

  // ---- structure

  /** Skips whitespace and returns the next character code, or -1 at the end. */
  peek(): number {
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
    if (this.path.length >= MAX_NESTING_DEPTH) this.fail(`Nesting deeper than ${MAX_NESTING_DEPTH} levels`);
    this.pos++;
    this.path.push(null);
  }

  /** Like nextMember for arrays; `index` is the element's place in the path. */
  nextElement(index: number): boolean {
    const more = this.nextItem(index === 0, RBRACKET, 'bracket');
    if (more) this.path[this.path.length - 1] = index;
    return more;
  }

  private nextItem(first: boolean, close: number, closeName: string): boolean {
    let c = this.peek();
    if (c === close) {
      this.pos++;
      this.path.pop();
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
    this.path[this.path.length - 1] = key;
    this.expectColon();
    return key;
  }

  /**
   * Consumes the quoted key `key` and its colon when it stands next; otherwise consumes nothing. The fast path
   * for records whose keys come in declaration order. `key` must hold no quotation mark or backslash.
   */
  matchKey(key: string): boolean {
    const p = this.pos;
    const text = this.text;
    if (text.charCodeAt(p) !== QUOTE || text.charCodeAt(p + 1 + key.length) !== QUOTE) return false;
    if (!text.startsWith(key, p + 1)) return false;
    this.pos = p + 2 + key.length;
    this.path[this.path.length - 1] = key;
    this.expectColon();
    return true;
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
    let p = start;
    for (;;) {
      if (p >= text.length) this.fail('Unterminated string', start - 1);
      const c = text.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return text.slice(start, p);
      }
      if (c === BACKSLASH) return this.readEscaped(start, p);
      p++;
    }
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
   * Looks ahead through the object that stands next for the member `key` and returns its text value, or null
   * when the object has none. Consumes nothing.
   */
  findMemberText(key: string): string | null {
    const savedPos = this.pos;
    const savedDepth = this.path.length;
    try {
      this.beginObject();
      for (let first = true; this.nextMember(first); first = false) {
        if (this.readKey() === key) return this.readText();
        this.skipValue();
      }
      return null;
    } finally {
      this.pos = savedPos;
      this.path.length = savedDepth;
    }
  }

  // ---- numbers

  readBoolean(): boolean {
    const start = this.tokenStart();
    const text = this.text;
    if (text.startsWith('true', start) && this.endsBare(start + 4)) {
      this.pos = start + 4;
      return true;
    }
    if (text.startsWith('false', start) && this.endsBare(start + 5)) {
      this.pos = start + 5;
      return false;
    }
    const literal = this.readLiteral('a boolean').toLowerCase();
    if (literal === 'true') return true;
    if (literal === 'false') return false;
    return this.fail(`Expected a boolean but found '${literal}'`, start);
  }

  private endsBare(p: number): boolean {
    return p >= this.text.length || isDelimiter(this.text.charCodeAt(p));
  }

  /** Any finite number text, quoted or bare. */
  readDouble(): number {
    const start = this.tokenStart();
    const literal = this.readLiteral('a number');
    const value = isDoubleText(literal) ? Number(literal) : NaN;
    if (!Number.isFinite(value)) this.fail(`Expected a finite number but found '${literal}'`, start);
    return value;
  }

  /** A signed 64-bit integer, exact over the whole range, exponent forms included. */
  readLong(): bigint {
    const start = this.scanInteger();
    if (!this.intHasExponent && this.intDigitsEnd - this.intDigitsStart <= 15) {
      const v = this.smallDigits();
      return BigInt(this.intNegative ? -v : v);
    }
    return this.exactInteger(start, LONG_MIN, LONG_MAX, '64-bit');
  }

  /** An integer inside [min, max] (32, 16 or 8 bits), by the same rule as readLong. */
  readInt(min: number, max: number, kind: string): number {
    const start = this.scanInteger();
    if (!this.intHasExponent && this.intDigitsEnd - this.intDigitsStart <= 15) {
      const v = this.intNegative ? -this.smallDigits() : this.smallDigits();
      if (v < min || v > max) this.failRange(start, kind);
      return v === 0 ? 0 : v;
    }
    return Number(this.exactInteger(start, BigInt(min), BigInt(max), kind));
  }

  private smallDigits(): number {
    const text = this.text;
    let v = 0;
    for (let p = this.intDigitsStart; p < this.intDigitsEnd; p++) v = v * 10 + (text.charCodeAt(p) - ZERO);
    return v;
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

  /** The scanned integer computed exactly in big integers (never through a double), checked against the range. */
  private exactInteger(start: number, min: bigint, max: bigint, kind: string): bigint {
    const digitCount = this.intDigitsEnd - this.intDigitsStart;
    let value = BigInt(this.text.slice(this.intDigitsStart, this.intDigitsEnd));
    if (this.intHasExponent && value !== 0n) {
      const exponent = this.intExponent;
      if (exponent > 0) {
        // 10^20 alone exceeds every supported range.
        if (exponent > 20) this.failRange(start, kind);
        value *= 10n ** BigInt(exponent);
      } else if (exponent < 0) {
        const divisor = -exponent > digitCount ? 0n : 10n ** BigInt(-exponent);
        if (divisor === 0n || value % divisor !== 0n)
          this.fail(`Expected an integer but found the fraction '${this.tokenText(start)}'`, start);
        value /= divisor;
      }
    }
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
