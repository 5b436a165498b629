// Value records handed to scripts may hold things that have no JSON form (an error, a platform file, an observable
// value, a function). Such a field takes part in construction, equality and the text form, never in JSON.

import { JsonEncodeError } from './errors';
import type { JsonReader } from './json-reader';
import type { JsonSerializer } from './serializer';

export function opaqueSerializer<T>(serialName: string): JsonSerializer<T> {
  const reason = `${serialName} has no JSON form`;
  return {
    serialName,
    nullable: false,
    write(): string {
      throw new JsonEncodeError(reason);
    },
    read(reader: JsonReader): T {
      return reader.fail(reason, reader.tokenStart());
    },
  };
}
