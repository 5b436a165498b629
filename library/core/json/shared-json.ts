// The library's one JSON codec. It holds no state: every call reads or writes one text.

import { JsonElementSerializer, writeElement, type JsonElement } from './json-element';
import { JsonReader } from './json-reader';
import { serializerOf, type JsonSerializer, type Serial } from './serializer';

export interface JsonCodec {
  /** The compact JSON text of `value`. */
  encode<T>(serializer: Serial<T>, value: T): string;
  /** Reads `text` whole; only whitespace may follow the value. */
  decode<T>(serializer: Serial<T>, text: string): T;
  /** `value` as a JSON tree. */
  encodeToTree<T>(serializer: Serial<T>, value: T): JsonElement;
  /** Reads a value from a JSON tree by the same rules as from text. */
  decodeFromTree<T>(serializer: Serial<T>, tree: JsonElement): T;
  /** Reads `text` into a JSON tree. */
  parseTree(text: string): JsonElement;
  /** The serializer that serves `serial` (a record class answers its own). */
  serializer<T>(serial: Serial<T>): JsonSerializer<T>;
}

function decode<T>(serial: Serial<T>, text: string): T {
  const reader = new JsonReader(text);
  const value = serializerOf(serial).read(reader);
  reader.expectEnd();
  return value;
}

export const sharedJson: JsonCodec = Object.freeze({
  encode: <T>(serial: Serial<T>, value: T): string => serializerOf(serial).write(value),
  decode,
  // Trees go through their text: one set of rules, and numbers stay exact either way.
  encodeToTree: <T>(serial: Serial<T>, value: T): JsonElement =>
    decode(JsonElementSerializer, serializerOf(serial).write(value)),
  decodeFromTree: <T>(serial: Serial<T>, tree: JsonElement): T => decode(serial, writeElement(tree)),
  parseTree: (text: string): JsonElement => decode(JsonElementSerializer, text),
  serializer: serializerOf,
});
