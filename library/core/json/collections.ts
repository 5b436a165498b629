// Nullable values, lists, sets and maps over any element serializer.

import { JsonEncodeError } from './errors';
import { OTHER, TEXT, type JsonReader } from './json-reader';
import { primitiveKind, writePrimitive } from './primitive-kinds';
import { quoteText } from './primitives';
import { serializerOf, type JsonSerializer, type Serial, type Unusable } from './serializer';

const innerOfNullable = new WeakMap<object, JsonSerializer<unknown>>();

/** The serializer a `nullable(...)` one wraps; undefined for any other. */
export function nullableInner(serializer: object): JsonSerializer<unknown> | undefined {
  return innerOfNullable.get(serializer);
}

/** `serial` with null as a value: a JSON null reads as null and null is written as null (inside lists). */
export function nullable<T>(serial: Serial<T>): JsonSerializer<T | null> {
  const inner = serializerOf(serial);
  if (inner.nullable) return inner;
  const result: JsonSerializer<T | null> = {
    serialName: `${inner.serialName}?`,
    nullable: true,
    write: (value) => (value === null ? 'null' : inner.write(value)),
    read: (reader) => (reader.tryConsumeNull() ? null : inner.read(reader)),
  };
  const readCoercing = inner.readCoercing?.bind(inner);
  if (readCoercing !== undefined) {
    result.readCoercing = (reader: JsonReader): T | null | Unusable =>
      reader.tryConsumeNull() ? null : readCoercing(reader);
  }
  innerOfNullable.set(result, inner);
  return result;
}

/** A JSON array, in order. */
export function listSerializer<T>(element: Serial<T>): JsonSerializer<readonly T[]> {
  const inner = serializerOf(element);
  const kind = primitiveKind(inner);
  return {
    serialName: `List<${inner.serialName}>`,
    nullable: false,
    write(values: readonly T[]): string {
      let out = '[';
      for (let i = 0; i < values.length; i++) {
        if (i > 0) out += ',';
        out += kind === OTHER ? inner.write(values[i] as T) : writePrimitive(kind, values[i]);
      }
      return out + ']';
    },
    read(reader: JsonReader): readonly T[] {
      const values: T[] = [];
      reader.beginArray();
      for (let i = 0; reader.nextElement(i); i++)
        values.push(kind === OTHER ? inner.read(reader) : (reader.readKind(kind) as T));
      return values;
    },
  };
}

/** A JSON array read into an insertion-ordered set: duplicates collapse, the first occurrence keeps its place. */
export function setSerializer<T>(element: Serial<T>): JsonSerializer<ReadonlySet<T>> {
  const inner = serializerOf(element);
  const kind = primitiveKind(inner);
  return {
    serialName: `Set<${inner.serialName}>`,
    nullable: false,
    write(values: ReadonlySet<T>): string {
      let out = '[';
      let first = true;
      for (const value of values) {
        if (!first) out += ',';
        out += kind === OTHER ? inner.write(value) : writePrimitive(kind, value);
        first = false;
      }
      return out + ']';
    },
    read(reader: JsonReader): ReadonlySet<T> {
      const values = new Set<T>();
      reader.beginArray();
      for (let i = 0; reader.nextElement(i); i++)
        values.add(kind === OTHER ? inner.read(reader) : (reader.readKind(kind) as T));
      return values;
    },
  };
}

/**
 * A JSON object, one member per entry in iteration order. Keys are text, numbers, booleans or enumeration
 * constants, written as their text and read back by their type's rule (so a numeric key may be quoted).
 */
export function mapSerializer<K, V>(key: Serial<K>, value: Serial<V>): JsonSerializer<ReadonlyMap<K, V>> {
  const keys = serializerOf(key);
  const values = serializerOf(value);
  const textOf = keys.keyText?.bind(keys);
  if (textOf === undefined) throw new JsonEncodeError(`${keys.serialName} cannot be a map key`);
  // Text keys are their own key text.
  const textKeys = primitiveKind(keys) === TEXT;
  const kind = primitiveKind(values);
  return {
    serialName: `Map<${keys.serialName}, ${values.serialName}>`,
    nullable: false,
    write(entries: ReadonlyMap<K, V>): string {
      let out = '{';
      let first = true;
      for (const [k, v] of entries) {
        if (!first) out += ',';
        out += quoteText(textOf(k)) + ':' + (kind === OTHER ? values.write(v) : writePrimitive(kind, v));
        first = false;
      }
      return out + '}';
    },
    read(reader: JsonReader): ReadonlyMap<K, V> {
      const entries = new Map<K, V>();
      reader.beginObject();
      for (let first = true; reader.nextMember(first); first = false) {
        let k: K;
        if (textKeys) {
          const text = reader.readText();
          reader.markMapKey(text);
          k = text as K;
        } else {
          k = keys.read(reader);
          reader.markMapKey(textOf(k));
        }
        reader.expectColon();
        entries.set(k, kind === OTHER ? values.read(reader) : (reader.readKind(kind) as V));
      }
      return entries;
    },
  };
}
