// Values of the common primitive kinds are read and written at their container (a record, list or map) without a
// call through their serializer: one call site then serves every container, and the engine can inline the
// reader's steps instead of dispatching on the serializer each time. The reader reads them (readKind); this
// names the serializers of each kind and writes their values.

import { BOOLEAN, DOUBLE, INT, LONG, OTHER, TEXT } from './json-reader';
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
