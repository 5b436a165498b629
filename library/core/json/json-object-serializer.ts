// A JSON object as a tree, for members that must be an object but whose keys the record does not know.

import { registerReadOnlyForm } from './collections';
import { readElement, readOnlyTreeForm, writeElement, type JsonObject } from './json-element';
import type { JsonSerializer } from './serializer';

/** Any JSON object, keys in order and numbers exact; any other value, null included, fails to read. */
export const JsonObjectSerializer: JsonSerializer<JsonObject> = {
  serialName: 'JsonObject',
  nullable: false,
  write: writeElement,
  read(reader): JsonObject {
    const start = reader.tokenStart();
    const element = readElement(reader);
    if (element.kind !== 'object') return reader.fail(`Expected a JSON object, found ${element.kind}`, start);
    return element;
  },
};

registerReadOnlyForm(JsonObjectSerializer, readOnlyTreeForm);
