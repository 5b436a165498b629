// Structural equality, hash and text form over the values records hold: primitives, bigints, enumeration
// constants (by identity), lists, sets, maps, JSON trees and nested records (through their own methods). A map or
// set is anything with the platform's read-only map or set members: scripts hand over read-only views, which
// must equal the platform's collections with the same entries.

import { textHash32 } from '../util/text-utils';
import { writeElement, type JsonElement } from './json-element';

interface ValueMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * Looks for `equals` alone; an object that has it must bring `hashCode` as well, since valueHash
 * calls that on the strength of this test.
 */
function hasValueMethods(value: object): value is ValueMethods {
  return typeof (value as Partial<ValueMethods>).equals === 'function';
}

function isIterable(value: object): boolean {
  return typeof (value as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function';
}

/**
 * `get` is the member that sets a map apart from a set. Views are told by shape because
 * `instanceof` fails for them.
 */
function asMap(value: object): ReadonlyMap<unknown, unknown> | null {
  if (value instanceof Map) return value;
  const map = value as Partial<ReadonlyMap<unknown, unknown>>;
  return typeof map.get === 'function' &&
    typeof map.has === 'function' &&
    typeof map.entries === 'function' &&
    typeof map.size === 'number' &&
    isIterable(value)
    ? (value as ReadonlyMap<unknown, unknown>)
    : null;
}

/** Called after {@link asMap}: a map also has `has` and `values`. */
function asSet(value: object): ReadonlySet<unknown> | null {
  if (value instanceof Set) return value;
  const set = value as Partial<ReadonlySet<unknown>>;
  return typeof set.has === 'function' &&
    typeof set.values === 'function' &&
    typeof set.size === 'number' &&
    isIterable(value)
    ? (value as ReadonlySet<unknown>)
    : null;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and keeps 0 and -0 apart. It also settles shared
  // references, which is how enumeration constants match.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  // Comes before the collection checks, so an object with its own `equals` decides for itself even
  // if it also looks like a map or set.
  if (hasValueMethods(a)) return a.equals(b);
  const map = asMap(a);
  if (map !== null) {
    const other = asMap(b);
    if (other === null || map.size !== other.size) return false;
    // `has` separates an absent key from one holding undefined. Keys are found by the other map's
    // own look-up, while values are compared structurally. With equal sizes, one direction is
    // enough.
    for (const [key, value] of map) if (!other.has(key) || !valueEquals(value, other.get(key))) return false;
    return true;
  }
  const set = asSet(a);
  if (set !== null) {
    // A map passes the set test too, so it is ruled out first; otherwise a set {a} would equal a
    // map {a=a}.
    const other = asMap(b) === null ? asSet(b) : null;
    if (other === null || set.size !== other.size) return false;
    for (const item of set) if (!other.has(item)) return false;
    return true;
  }
  // Instances of other classes without `equals` are equal only when they are the same object.
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)
    return false;
  // Plain objects: the JSON tree's nodes.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      key in b && valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function valueHash(value: unknown): number {
  // Null and undefined share a hash although valueEquals tells them apart; unequal values may
  // collide, but equal ones must not differ.
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return textHash32(value);
    case 'number':
      return textHash32(String(value));
    case 'bigint':
      // Hashes the decimal digits, so 5n, 5 and the text `5` collide without being equal.
      return textHash32(value.toString());
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object':
      break;
    default:
      return 0;
  }
  // Order counts and an empty list gives 1. [true, false] runs 1, 31 + 1231 = 1262, then 39122 +
  // 1237 = 40359, while [false, true] ends at 40539. Math.imul and `| 0` hold the result to 32
  // bits.
  if (Array.isArray(value))
    return value.reduce((h: number, item) => (Math.imul(h, 31) + valueHash(item)) | 0, 1);
  if (hasValueMethods(value)) return value.hashCode();
  const map = asMap(value);
  if (map !== null) {
    let h = 0;
    // Adding the entries makes the sum independent of iteration order, as valueEquals ignores that
    // order too. An empty map gives 0.
    for (const [k, v] of map) h = (h + (valueHash(k) ^ valueHash(v))) | 0;
    return h;
  }
  const set = asSet(value);
  if (set !== null) {
    let h = 0;
    for (const item of set) h = (h + valueHash(item)) | 0;
    return h;
  }
  return Object.entries(value).reduce(
    (h, [k, v]) => (Math.imul(h, 31) + (textHash32(k) ^ valueHash(v))) | 0,
    7,
  );
}

/**
 * Strings come out unquoted, at the top level and inside collections, so the text is for display
 * and cannot be parsed back reliably.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object':
      break;
    default:
      // Functions and symbols show just their type name, such as `function`.
      return typeof value;
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  // An object with its own `equals` skips the collection forms and keeps the text its own toString
  // gives.
  const map = hasValueMethods(value) ? null : asMap(value);
  if (map !== null) return `{${[...map].map(([k, v]) => `${valueText(k)}=${valueText(v)}`).join(', ')}}`;
  const set = hasValueMethods(value) ? null : asSet(value);
  if (set !== null) return `[${[...set].map(valueText).join(', ')}]`;
  // A plain object with a `kind` member is taken for a JSON tree node and printed as JSON text.
  if (Object.getPrototypeOf(value) === Object.prototype && 'kind' in value)
    return writeElement(value as JsonElement);
  // Records and enumeration constants have their own text form.
  return (value as { toString(): string }).toString();
}
