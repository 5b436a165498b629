// The contract every JSON serializer keeps, and how a record class stands in for its serializer.

import type { JsonReader } from './json-reader';

/** Returned by `readCoercing` for a value the element cannot use (an unknown enumeration name). */
export const UNUSABLE: unique symbol = Symbol('unusable');
export type Unusable = typeof UNUSABLE;

export interface JsonSerializer<T> {
  /** The serial name: shown in failures; a sealed variant's discriminator value. */
  readonly serialName: string;
  /** Whether null is a value of this serializer (a JSON null reads as null, null is written as null). */
  readonly nullable: boolean;
  /** The compact JSON text of `value`. */
  write(value: T): string;
  /** Reads one value at the reader's position. */
  read(reader: JsonReader): T;
  /** The text of `value` as a map key; absent for types that cannot be map keys. */
  keyText?(value: T): string;
  /** Like `read`, but gives UNUSABLE instead of failing for a value an element with a default may replace. */
  readCoercing?(reader: JsonReader): T | Unusable;
}

/** Marks the constructor of a record class; its serializer is made from the record's description. */
export const RECORD_SERIALIZER: unique symbol = Symbol('recordSerializer');

/** A record class: its own serializer, with the class's constructor building the values it reads. */
export interface RecordType<T> {
  new (init: never): T;
  readonly [RECORD_SERIALIZER]: (type: object) => JsonSerializer<unknown>;
}

/** What the codec accepts wherever a serializer is asked for: a serializer or a record class. */
export type Serial<T> = JsonSerializer<T> | RecordType<T>;

const recordSerializers = new WeakMap<object, JsonSerializer<unknown>>();

/** The serializer of `serial`; a record class's is made once per class (subclasses get their own). */
export function serializerOf<T>(serial: Serial<T>): JsonSerializer<T> {
  if (typeof serial !== 'function') return serial;
  let found = recordSerializers.get(serial) as JsonSerializer<T> | undefined;
  if (found === undefined) {
    found = serial[RECORD_SERIALIZER](serial) as JsonSerializer<T>;
    recordSerializers.set(serial, found);
  }
  return found;
}
