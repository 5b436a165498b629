// The JSON tree: for payloads of any shape. Numbers keep their exact text, so a 64-bit value survives a trip
// through the tree; object members keep their order. A tree is a value like the records that hold it: its nodes
// are frozen and its members maps refuse changes.

import { registerReadOnlyForm } from './collections';
import { JsonEncodeError } from './errors';
import { JsonReader } from './json-reader';
import { quoteText } from './primitives';
import { ReadOnlyMap, emptyReadOnlyMap } from './read-only';
import type { JsonSerializer } from './serializer';

export interface JsonNull {
  readonly kind: 'null';
}
export interface JsonBoolean {
  readonly kind: 'boolean';
  readonly value: boolean;
}
export interface JsonNumber {
  readonly kind: 'number';
  /** The number exactly as written. */
  readonly text: string;
}
export interface JsonString {
  readonly kind: 'string';
  readonly value: string;
}
export interface JsonArray {
  readonly kind: 'array';
  readonly items: readonly JsonElement[];
}
export interface JsonObject {
  readonly kind: 'object';
  readonly members: ReadonlyMap<string, JsonElement>;
}
export type JsonElement = JsonNull | JsonBoolean | JsonNumber | JsonString | JsonArray | JsonObject;

export const jsonNull: JsonNull = Object.freeze({ kind: 'null' });

export function jsonBoolean(value: boolean): JsonBoolean {
  return Object.freeze({ kind: 'boolean', value });
}

/** A number from a finite double, a `bigint`, or number text in JSON syntax. */
export function jsonNumber(value: number | bigint | string): JsonNumber {
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new JsonEncodeError(`${String(value)} has no JSON form`);
  const text = String(value);
  if (typeof value === 'string' && !JsonReader.isNumberText(text))
    throw new JsonEncodeError(`'${text}' is no JSON number`);
  return Object.freeze({ kind: 'number', text });
}

export function jsonString(value: string): JsonString {
  return Object.freeze({ kind: 'string', value });
}

export function jsonArray(items: readonly JsonElement[]): JsonArray {
  return Object.freeze({ kind: 'array', items: Object.freeze(items.map(readOnlyElement)) });
}

export function jsonObject(members: Iterable<readonly [string, JsonElement]>): JsonObject {
  const map = emptyReadOnlyMap<string, JsonElement>();
  for (const [key, value] of members) Map.prototype.set.call(map, key, readOnlyElement(value));
  return Object.freeze({ kind: 'object', members: map });
}

/**
 * `element` as a read-only tree: itself when it is one already (every tree the codec reads or these builders
 * make), else a copy whose nodes are frozen and whose members maps refuse changes.
 */
export function readOnlyElement(element: JsonElement): JsonElement {
  if (isReadOnlyTree(element)) return element;
  switch (element.kind) {
    case 'array':
      return jsonArray(element.items);
    case 'object':
      return jsonObject(element.members);
    case 'null':
      return jsonNull;
    default:
      return Object.freeze({ ...element });
  }
}

function isReadOnlyTree(element: JsonElement): boolean {
  if (!Object.isFrozen(element)) return false;
  if (element.kind === 'array') return Object.isFrozen(element.items) && element.items.every(isReadOnlyTree);
  if (element.kind === 'object') {
    for (const value of element.members.values()) if (!isReadOnlyTree(value)) return false;
    return element.members instanceof ReadOnlyMap;
  }
  return true;
}

/** Reads one value into a tree. A bare literal is null, true, false, a number, or else text (lenient reading). */
export function readElement(reader: JsonReader): JsonElement {
  const c = reader.peek();
  if (c === 123 /* { */) {
    const members = emptyReadOnlyMap<string, JsonElement>();
    reader.beginObject();
    for (let first = true; reader.nextMember(first); first = false) {
      const key = reader.readKey();
      Map.prototype.set.call(members, key, readElement(reader));
    }
    return Object.freeze({ kind: 'object', members });
  }
  if (c === 91 /* [ */) {
    const items: JsonElement[] = [];
    reader.beginArray();
    for (let i = 0; reader.nextElement(i); i++) items.push(readElement(reader));
    return Object.freeze({ kind: 'array', items: Object.freeze(items) });
  }
  if (c === 34 /* " */) return Object.freeze({ kind: 'string', value: reader.readQuoted() });
  const literal = reader.readLiteral('a value');
  if (literal === 'null') return jsonNull;
  if (literal === 'true' || literal === 'false')
    return Object.freeze({ kind: 'boolean', value: literal === 'true' });
  if (JsonReader.isNumberText(literal)) return Object.freeze({ kind: 'number', text: literal });
  return Object.freeze({ kind: 'string', value: literal });
}

export function writeElement(element: JsonElement): string {
  switch (element.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return element.value ? 'true' : 'false';
    case 'number':
      return element.text;
    case 'string':
      return quoteText(element.value);
    case 'array':
      return '[' + element.items.map(writeElement).join(',') + ']';
    case 'object': {
      let out = '{';
      let first = true;
      for (const [key, value] of element.members) {
        if (!first) out += ',';
        out += quoteText(key) + ':' + writeElement(value);
        first = false;
      }
      return out + '}';
    }
  }
}

/** Any JSON value as a tree; a JSON null is `jsonNull` (wrap in `nullable` to read null instead). */
export const JsonElementSerializer: JsonSerializer<JsonElement> = {
  serialName: 'JsonElement',
  nullable: false,
  write: writeElement,
  read: readElement,
};

/** A record's tree member is taken read-only; a value that is no tree is left for its user to refuse. */
export function readOnlyTreeForm(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'kind' in value
    ? readOnlyElement(value as JsonElement)
    : value;
}

registerReadOnlyForm(JsonElementSerializer, readOnlyTreeForm);
