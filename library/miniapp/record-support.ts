// What the mini-app records share beyond their JSON description: the value records' copy, and members that have
// no JSON form.

import { JsonEncodeError, type JsonSerializer } from '../core/json';

export { defineValueRecord, type Copyable, type ValueRecord, type ValueRecordClass } from '../core/json';

/**
 * The serializer of a member that only scripts hand over (a function, a frame handle): the record keeps its
 * equality, hash, text form and copy, but neither writes nor reads it.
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
