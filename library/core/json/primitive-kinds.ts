// Values of the common primitive kinds are read and written at their container (a record, list or map) without a
// call through their serializer: one call site then serves every container, and the engine can inline the
// reader's steps instead of dispatching on the serializer each time.

import type { JsonReader } from './json-reader';
import {
  BooleanSerializer,
  DoubleSerializer,
  IntSerializer,
  LongSerializer,
  StringSerializer,
  doubleText,
  int32Text,
  longText,
  quoteText,
} from './primitives';

/** Not one of the kinds below: the serializer itself reads and writes. */
export const OTHER = 0;
export const TEXT = 1;
const LONG = 2;
const INT = 3;
const BOOLEAN = 4;
const DOUBLE = 5;

const KINDS = new Map<object, number>([
  [StringSerializer, TEXT],
  [LongSerializer, LONG],
  [IntSerializer, INT],
  [BooleanSerializer, BOOLEAN],
  [DoubleSerializer, DOUBLE],
]);

/** The kind of values `serializer` serves; OTHER for any but the primitives above. */
export function primitiveKind(serializer: object): number {
  return KINDS.get(serializer) ?? OTHER;
}

/** Reads a value of `kind` (not OTHER) exactly as its serializer would. */
export function readPrimitive(kind: number, reader: JsonReader): unknown {
  switch (kind) {
    case TEXT:
      return reader.readText();
    case LONG:
      return reader.readLong();
    case INT:
      return reader.readInt(-2147483648, 2147483647, '32-bit');
    case BOOLEAN:
      return reader.readBoolean();
    default:
      return reader.readDouble();
  }
}

/** Writes a value of `kind` (not OTHER) exactly as its serializer would. */
export function writePrimitive(kind: number, value: unknown): string {
  switch (kind) {
    case TEXT:
      return quoteText(value as string);
    case LONG:
      return longText(value as bigint);
    case INT:
      return int32Text(value as number);
    case BOOLEAN:
      return value ? 'true' : 'false';
    default:
      return doubleText(value as number);
  }
}
