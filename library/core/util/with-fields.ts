/**
 * A base class whose instances hold the members of `T`, copied from the object the constructor is given, so a
 * value class declares its fields once, in T. A subclass must not declare those fields again: a class field
 * declaration would set them back to undefined after the copy.
 */
export function withFields<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}
