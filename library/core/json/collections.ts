// Nullable values, lists, sets and maps over any element serializer.

import { JsonEncodeError } from './errors';
import { OTHER, TEXT, type JsonReader } from './json-reader';
import { primitiveKind, writePrimitive } from './primitive-kinds';
import { quoteText } from './primitives';
import { ReadOnlyMap, ReadOnlySet, emptyReadOnlyMap, emptyReadOnlySet } from './read-only';
import { serializerOf, type JsonSerializer, type Serial, type Unusable } from './serializer';

const innerOfNullable = new WeakMap<object, JsonSerializer<unknown>>();

/** The serializer a `nullable(...)` one wraps; undefined for any other. */
export function nullableInner(serializer: object): JsonSerializer<unknown> | undefined {
  return innerOfNullable.get(serializer);
}

/** Turns a value of a collection type into its read-only form (see read-only.ts); the value if it is one. */
export type ReadOnlyForm = (value: unknown) => unknown;

const readOnlyForms = new WeakMap<object, ReadOnlyForm>();

/**
 * The read-only form of values of `serializer`'s type: for lists, sets and maps (and nullable ones), undefined for
 * every other type, whose values are immutable already (records, constants, primitives) or not the codec's to
 * change (script-only members).
 */
export function readOnlyFormOf(serializer: object): ReadOnlyForm | undefined {
  return readOnlyForms.get(serializer);
}

/** What a list, set or map serializer is made of. */
export interface CollectionParts {
  readonly kind: 'list' | 'set' | 'map';
  /** The serializer of the elements (of the values, for a map). */
  readonly element: JsonSerializer<unknown>;
  /** The serializer of a map's keys. */
  readonly key?: JsonSerializer<unknown>;
}

const collectionParts = new WeakMap<object, CollectionParts>();

/** The parts of a list, set or map serializer; undefined for any other. */
export function collectionPartsOf(serializer: object): CollectionParts | undefined {
  return collectionParts.get(serializer);
}

/** Gives the values of `serializer`'s type (a tree, say) the read-only form that records take them in. */
export function registerReadOnlyForm(serializer: object, form: ReadOnlyForm): void {
  readOnlyForms.set(serializer, form);
}

function hasMethods(value: unknown, ...names: string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    names.every((name) => typeof (value as Readonly<Record<string, unknown>>)[name] === 'function')
  );
}

// A value of another shape than the element's type is left as it is, for whatever uses it to refuse.
function listForm(element: ReadOnlyForm | undefined): ReadOnlyForm {
  return (value) => {
    if (!Array.isArray(value)) return value;
    if (element === undefined)
      return Object.isFrozen(value) ? value : Object.freeze((value as readonly unknown[]).slice());
    return Object.freeze(Array.from(value as readonly unknown[], element));
  };
}

function setForm(element: ReadOnlyForm | undefined): ReadOnlyForm {
  return (value) => {
    if (!hasMethods(value, 'has', 'values') || hasMethods(value, 'get')) return value;
    if (element === undefined && value instanceof ReadOnlySet) return value;
    const set = emptyReadOnlySet<unknown>();
    for (const v of (value as ReadonlySet<unknown>).values())
      Set.prototype.add.call(set, element === undefined ? v : element(v));
    return set;
  };
}

function mapForm(entryValue: ReadOnlyForm | undefined): ReadOnlyForm {
  return (value) => {
    if (!hasMethods(value, 'get', 'has', 'entries')) return value;
    if (entryValue === undefined && value instanceof ReadOnlyMap) return value;
    const map = emptyReadOnlyMap<unknown, unknown>();
    for (const [k, v] of (value as ReadonlyMap<unknown, unknown>).entries())
      Map.prototype.set.call(map, k, entryValue === undefined ? v : entryValue(v));
    return map;
  };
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
  const innerForm = readOnlyForms.get(inner);
  if (innerForm !== undefined)
    readOnlyForms.set(result, (value) => (value === null || value === undefined ? value : innerForm(value)));
  return result;
}

// Every empty list read is this one: freezing costs more than sharing.
const NO_VALUES: readonly never[] = Object.freeze([]);

/** A JSON array, in order. */
export function listSerializer<T>(element: Serial<T>): JsonSerializer<readonly T[]> {
  const inner = serializerOf(element);
  const kind = primitiveKind(inner);
  const result: JsonSerializer<readonly T[]> = {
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
      return values.length === 0 ? NO_VALUES : Object.freeze(values);
    },
  };
  readOnlyForms.set(result, listForm(readOnlyForms.get(inner)));
  collectionParts.set(result, { kind: 'list', element: inner });
  return result;
}

/** A JSON array read into an insertion-ordered set: duplicates collapse, the first occurrence keeps its place. */
export function setSerializer<T>(element: Serial<T>): JsonSerializer<ReadonlySet<T>> {
  const inner = serializerOf(element);
  const kind = primitiveKind(inner);
  const result: JsonSerializer<ReadonlySet<T>> = {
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
      const values = emptyReadOnlySet<T>();
      reader.beginArray();
      for (let i = 0; reader.nextElement(i); i++)
        Set.prototype.add.call(values, kind === OTHER ? inner.read(reader) : (reader.readKind(kind) as T));
      return values;
    },
  };
  readOnlyForms.set(result, setForm(readOnlyForms.get(inner)));
  collectionParts.set(result, { kind: 'set', element: inner });
  return result;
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
  const result: JsonSerializer<ReadonlyMap<K, V>> = {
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
      const entries = emptyReadOnlyMap<K, V>();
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
        Map.prototype.set.call(
          entries,
          k,
          kind === OTHER ? values.read(reader) : (reader.readKind(kind) as V),
        );
      }
      return entries;
    },
  };
  readOnlyForms.set(result, mapForm(readOnlyForms.get(values)));
  collectionParts.set(result, { kind: 'map', element: values, key: keys });
  return result;
}
