// Records handed to scripts are values: besides their JSON description they offer a copy with some members
// replaced. One copy serves every such record, whatever its feature.

import {
  copyRecord,
  defineRecord,
  type FieldMap,
  type JsonRecord,
  type RecordClass,
  type RecordInit,
  type RecordValues,
} from './record';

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
      return copyRecord(this, changes as Readonly<Record<string, unknown>>);
    }
  }
  return WithCopy as unknown as ValueRecordClass<F>;
}
