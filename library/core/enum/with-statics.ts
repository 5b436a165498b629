import type { EnumConstant, EnumStatics } from './enumeration';

/** An enumeration with static operations of its own (a lookup, a mapping) beside its constants. */
export function withStatics<E extends EnumStatics<EnumConstant>, S extends object>(
  enumeration: E,
  statics: S,
): Readonly<E & S> {
  return Object.freeze({ ...enumeration, ...statics });
}
