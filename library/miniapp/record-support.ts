// What the mini-app records share beyond their JSON description: a copy operation, and members that have no
// JSON form.

import {
  JsonEncodeError,
  defineRecord,
  type FieldMap,
  type JsonRecord,
  type JsonSerializer,
  type RecordClass,
  type RecordInit,
  type RecordValues,
} from '../core/json';

export interface Copyable<I> {
  /** A copy with the given members replaced; a member left out or undefined keeps its value, null sets none. */
  copy(changes?: Partial<I>): this;
}

export type ValueRecord<F extends FieldMap> = JsonRecord & RecordValues<F> & Copyable<RecordInit<F>>;

export type ValueRecordClass<F extends FieldMap> = Pick<RecordClass<F>, keyof RecordClass<F>> &
  (new (...init: ConstructorParameters<RecordClass<F>>) => ValueRecord<F>);

/** A described record (see `defineRecord`) that also has `copy`. */
export function defineValueRecord<const F extends FieldMap>(
  serialName: string,
  fields: F,
): ValueRecordClass<F> {
  const Base = defineRecord(serialName, fields) as unknown as new (init?: unknown) => JsonRecord;
  class WithCopy extends Base {
    copy(changes: object = {}): this {
      const type = this.constructor as new (init: object) => this;
      const values = this as unknown as Readonly<Record<string, unknown>>;
      const given = changes as Readonly<Record<string, unknown>>;
      const init: Record<string, unknown> = {};
      for (const member of Object.keys(fields))
        init[member] = given[member] === undefined ? values[member] : given[member];
      return new type(init);
    }
  }
  return WithCopy as unknown as ValueRecordClass<F>;
}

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
