// Structural equality, hash and text form over the values records hold: primitives, bigints, enumeration
// constants (by identity), lists, sets, maps, JSON trees and nested records (through their own methods).

import { textHash32 } from '../util/text-utils';
import { writeElement, type JsonElement } from './json-element';

interface ValueMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function hasValueMethods(value: object): value is ValueMethods {
  return typeof (value as Partial<ValueMethods>).equals === 'function';
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) if (!b.has(item)) return false;
    return true;
  }
  if (hasValueMethods(a)) return a.equals(b);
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
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return textHash32(value);
    case 'number':
      return textHash32(String(value));
    case 'bigint':
      return textHash32(value.toString());
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object':
      break;
    default:
      return 0;
  }
  if (Array.isArray(value))
    return value.reduce((h: number, item) => (Math.imul(h, 31) + valueHash(item)) | 0, 1);
  if (value instanceof Map) {
    let h = 0;
    for (const [k, v] of value) h = (h + (valueHash(k) ^ valueHash(v))) | 0;
    return h;
  }
  if (value instanceof Set) {
    let h = 0;
    for (const item of value) h = (h + valueHash(item)) | 0;
    return h;
  }
  if (hasValueMethods(value)) return value.hashCode();
  return Object.entries(value).reduce(
    (h, [k, v]) => (Math.imul(h, 31) + (textHash32(k) ^ valueHash(v))) | 0,
    7,
  );
}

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
      return typeof value;
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Set) return `[${[...value].map(valueText).join(', ')}]`;
  if (value instanceof Map)
    return `{${[...(value as Map<unknown, unknown>)].map(([k, v]) => `${valueText(k)}=${valueText(v)}`).join(', ')}}`;
  if (Object.getPrototypeOf(value) === Object.prototype && 'kind' in value)
    return writeElement(value as JsonElement);
  // Records and enumeration constants have their own text form.
  return (value as { toString(): string }).toString();
}
