// The JSON tree: for payloads of any shape. Numbers keep their exact text, so a 64-bit value survives a trip
// through the tree; object members keep their order.

import { JsonEncodeError } from './errors';
import { JsonReader } from './json-reader';
import { quoteText } from './primitives';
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
  return { kind: 'boolean', value };
}

/** A number from a finite double, a `bigint`, or number text in JSON syntax. */
export function jsonNumber(value: number | bigint | string): JsonNumber {
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new JsonEncodeError(`${String(value)} has no JSON form`);
  const text = String(value);
  if (typeof value === 'string' && !JsonReader.isNumberText(text))
    throw new JsonEncodeError(`'${text}' is no JSON number`);
  return { kind: 'number', text };
}

export function jsonString(value: string): JsonString {
  return { kind: 'string', value };
}

export function jsonArray(items: readonly JsonElement[]): JsonArray {
  return { kind: 'array', items };
}

export function jsonObject(members: Iterable<readonly [string, JsonElement]>): JsonObject {
  return { kind: 'object', members: new Map(members) };
}

/** Reads one value into a tree. A bare literal is null, true, false, a number, or else text (lenient reading). */
export function readElement(reader: JsonReader): JsonElement {
  const c = reader.peek();
  if (c === 123 /* { */) {
    const members = new Map<string, JsonElement>();
    reader.beginObject();
    for (let first = true; reader.nextMember(first); first = false) {
      const key = reader.readKey();
      members.set(key, readElement(reader));
    }
    return { kind: 'object', members };
  }
  if (c === 91 /* [ */) {
    const items: JsonElement[] = [];
    reader.beginArray();
    for (let i = 0; reader.nextElement(i); i++) items.push(readElement(reader));
    return { kind: 'array', items };
  }
  if (c === 34 /* " */) return { kind: 'string', value: reader.readQuoted() };
  const literal = reader.readLiteral('a value');
  if (literal === 'null') return jsonNull;
  if (literal === 'true' || literal === 'false') return { kind: 'boolean', value: literal === 'true' };
  if (JsonReader.isNumberText(literal)) return { kind: 'number', text: literal };
  return { kind: 'string', value: literal };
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
