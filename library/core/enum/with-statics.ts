import { enumClass, type EnumClass, type EnumConstant, type EnumStatics } from './enumeration';

/**
 * An enumeration with static operations of its own (a lookup, a mapping) beside its constants: a class over the
 * same prototype, so its constants are instances of both.
 */
export function withStatics<E extends EnumStatics<EnumConstant> & EnumClass<EnumConstant>, S extends object>(
  enumeration: E,
  statics: S,
): E & Readonly<S> {
  return enumClass(enumeration.name, (enumeration as { readonly prototype: object }).prototype, {
    ...(enumeration as unknown as Readonly<Record<string, unknown>>),
    ...statics,
  }) as unknown as E & Readonly<S>;
}
