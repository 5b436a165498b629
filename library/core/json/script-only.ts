// Value records handed to scripts may hold members that only scripts hand over or that have no JSON form (a
// function, a frame handle, a platform file, an observable value, an error).

import { JsonEncodeError } from './errors';
import type { JsonSerializer } from './serializer';

/**
 * The serializer of such a member: the record keeps its construction, equality, hash, text form and copy, but
 * neither writes nor reads it.
 */
export function scriptOnly<T>(serialName: string): JsonSerializer<T> {
  const why = `${serialName} has no JSON form`;
  return {
    serialName,
    nullable: false,
    write(): never {
      throw new JsonEncodeError(why);
    },
    read: (reader) => reader.fail(why),
  };
}
