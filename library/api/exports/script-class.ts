// How library classes look to scripts: a class is its constructor with its statics, and a record's constructor
// takes its members in declaration order. A member left out, or passed as undefined, takes its default; null is
// passed on.

type AnyClass = abstract new (...args: never[]) => object;

/**
 * The class `type`, whose constructor takes one init object (a record's, an endpoint's), with a positional
 * constructor over `members`. Instances are the class's own, so `instanceof`, equality and the JSON form are
 * unchanged; the statics are the class's, except those given in `statics` (a nested record class in its
 * positional form).
 */
export function positionalRecord<A extends unknown[], C extends AnyClass, S extends object = object>(
  type: C,
  members: readonly string[],
  statics?: S,
): C & S & (new (...args: A) => InstanceType<C>) {
  const replaced = (statics ?? {}) as Readonly<Record<string, unknown>>;
  return new Proxy(type, {
    get(target, key, receiver): unknown {
      return typeof key === 'string' && Object.hasOwn(replaced, key)
        ? replaced[key]
        : Reflect.get(target, key, receiver);
    },
    construct(target, args: unknown[]): object {
      const init: Record<string, unknown> = {};
      members.forEach((member, index) => {
        if (args[index] !== undefined) init[member] = args[index];
      });
      const record: object = Reflect.construct(target as unknown as new (init: unknown) => object, [init]);
      return record;
    },
  }) as C & S & (new (...args: A) => InstanceType<C>);
}

/** A record class with a positional constructor in the order the record declares its fields. */
export function positional<A extends unknown[], C extends AnyClass & { readonly fields: object }>(
  type: C,
): C & (new (...args: A) => InstanceType<C>) {
  return positionalRecord<A, C>(type, Object.keys(type.fields));
}

/** A constant as scripts reach it: `get()` gives the value. */
export function exportedConstant<T>(value: T): Readonly<{ get(): T }> {
  return Object.freeze({ get: () => value });
}
