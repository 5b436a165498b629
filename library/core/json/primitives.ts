// Serializers of the primitive kinds: text, booleans, integers of 8 to 64 bits, doubles, the lenient 32-bit
// reading of status codes, and text-valued types such as a cluster name.

import { JsonEncodeError } from './errors';
import { LONG_MAX, LONG_MIN, type JsonReader } from './json-reader';
import type { JsonSerializer } from './serializer';

// What JSON.stringify would escape: the quotation mark, the backslash, controls and surrogates (a lone one comes
// out as \udxxx). Text without any is written as it stands, which is much quicker than the general call.
// eslint-disable-next-line no-control-regex -- the controls are among what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * Text as a JSON string. Lone surrogates come out escaped (\udxxx), so a UTF-8 body never turns them into U+FFFD.
 * A value that is not text (only an untyped caller can pass one) keeps JSON.stringify's form.
 */
export function quoteText(value: string): string {
  return typeof value === 'string' && !NEEDS_ESCAPE.test(value) ? '"' + value + '"' : JSON.stringify(value);
}

export const StringSerializer: JsonSerializer<string> = {
  serialName: 'String',
  nullable: false,
  write: quoteText,
  read: (reader) => reader.readText(),
  keyText: (value) => value,
};

export const BooleanSerializer: JsonSerializer<boolean> = {
  serialName: 'Boolean',
  nullable: false,
  write: (value) => (value ? 'true' : 'false'),
  read: (reader) => reader.readBoolean(),
  keyText: (value) => (value ? 'true' : 'false'),
};

function integerText(min: number, max: number, kind: string): (value: number) => string {
  return (value) => {
    if (!Number.isInteger(value) || value < min || value > max)
      throw new JsonEncodeError(`${String(value)} is no ${kind} integer`);
    return String(value);
  };
}

export const int32Text = integerText(-2147483648, 2147483647, '32-bit');

function integerSerializer(
  serialName: string,
  min: number,
  max: number,
  kind: string,
): JsonSerializer<number> {
  const text = integerText(min, max, kind);
  return {
    serialName,
    nullable: false,
    write: text,
    read: (reader) => reader.readInt(min, max, kind),
    keyText: text,
  };
}

export const IntSerializer = integerSerializer('Int', -2147483648, 2147483647, '32-bit');
export const ShortSerializer = integerSerializer('Short', -32768, 32767, '16-bit');
export const ByteSerializer = integerSerializer('Byte', -128, 127, '8-bit');

export function longText(value: bigint): string {
  if (typeof value !== 'bigint' || value < LONG_MIN || value > LONG_MAX)
    throw new JsonEncodeError(`${String(value)} is outside the signed 64-bit range`);
  return value.toString();
}

/** A signed 64-bit integer as a `bigint`, written as a bare number with all its digits, read exactly. */
export const LongSerializer: JsonSerializer<bigint> = {
  serialName: 'Long',
  nullable: false,
  write: longText,
  read: (reader) => reader.readLong(),
  keyText: longText,
};

/** The script big integer type is the library's 64-bit type, so its serializer is the same one. */
export const JsLongSerializer: JsonSerializer<bigint> = LongSerializer;

export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonEncodeError(`${String(value)} has no JSON form`);
  return String(value);
}

export const DoubleSerializer: JsonSerializer<number> = {
  serialName: 'Double',
  nullable: false,
  write: doubleText,
  read: (reader) => reader.readDouble(),
  keyText: doubleText,
};

/** A 32-bit integer read from any finite number: truncated toward zero, clamped to the 32-bit range. */
export const LenientIntSerializer: JsonSerializer<number> = {
  serialName: 'LenientInt',
  nullable: false,
  write: int32Text,
  read(reader: JsonReader): number {
    const value = reader.readDouble();
    if (value >= 2147483647) return 2147483647;
    if (value <= -2147483648) return -2147483648;
    return Math.trunc(value) || 0;
  },
  keyText: int32Text,
};

/** A value type whose JSON form is one text, e.g. a cluster written by its name. */
export function textSerializer<T>(
  serialName: string,
  fromText: (text: string) => T,
  toText: (value: T) => string,
): JsonSerializer<T> {
  return {
    serialName,
    nullable: false,
    write: (value) => quoteText(toText(value)),
    read: (reader) => fromText(reader.readText()),
    keyText: toText,
  };
}
