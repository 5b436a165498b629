/** Name of an unnamed class, in logger tags and error prefixes. */
export const NO_SIMPLE_NAME = '$$';

/** The global scope's own name when it is a non-blank text, else "main". */
export function threadNameOf(scope: unknown): string {
  const name: unknown = typeof scope === 'object' && scope !== null ? Reflect.get(scope, 'name') : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : 'main';
}

/** A class's simple name: its own name, "$$" for an anonymous class. */
export function classSimpleName(type: unknown): string {
  const name: unknown = typeof type === 'function' ? type.name : undefined;
  return typeof name === 'string' && name !== '' ? name : NO_SIMPLE_NAME;
}

/** The simple name of a value's class ("TypeError", "String"); "$$" when it has none. */
export function classNameOf(value: unknown): string {
  if (value === null || value === undefined) return NO_SIMPLE_NAME;
  const prototype: unknown = Object.getPrototypeOf(Object(value));
  const constructor: unknown =
    typeof prototype === 'object' && prototype !== null ? Reflect.get(prototype, 'constructor') : undefined;
  return classSimpleName(constructor);
}

/** A thrown value's name property as text ("TypeError", "TimeoutError"); its class name when it has none. */
export function errorNameOf(error: unknown): string {
  const name: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : undefined;
  return name === undefined || name === null ? classNameOf(error) : textOf(name);
}

/** A value's text form, as string concatenation would give it. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
