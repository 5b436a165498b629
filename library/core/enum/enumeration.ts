// One protocol for every enumeration of the library: constants are unique objects with a name and an ordinal,
// `values()` hands out a fresh array, `valueOf(name)` matches exactly or throws.

/** The platform's invalid-argument failure; deliberately not a library error. */
export class IllegalArgumentError extends Error {
  override readonly name = 'IllegalArgumentError';
}

/** A constant of an enumeration: equal only to itself, ordered by ordinal, its text form is its name. */
export class EnumConstant {
  constructor(
    readonly name: string,
    readonly ordinal: number,
    /** Qualified name of the enumeration the constant belongs to. */
    readonly enumName: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }

  compareTo(other: EnumConstant): number {
    return this.ordinal - other.ordinal;
  }
}

/** Owner-given fields of a constant; `ordinal` may be given where the numbering has gaps. */
export type EnumFields = Readonly<Record<string, unknown>> & { readonly ordinal?: number };

export type Constant<F extends object> = EnumConstant & Readonly<Omit<F, 'ordinal'>>;

export interface EnumStatics<C extends EnumConstant> {
  /** "com.brannex.tarvo.lib." + package path + name. */
  readonly qualifiedName: string;
  /** All constants in ordinal order, a new array on every call. */
  values(): C[];
  /** The constant named exactly `name`; anything else throws {@link IllegalArgumentError}. */
  valueOf(name: unknown): C;
  /** The constant named `name`, or null: for lenient readers that fall back instead of failing. */
  byName(name: string): C | null;
  /** Whether `value` is one of this enumeration's constants. */
  isConstant(value: unknown): value is C;
}

/**
 * An enumeration is a class to scripts: a constructor whose prototype its constants share, so
 * `constant instanceof Enumeration` holds. It builds nothing (its constants are fixed): `new` throws.
 */
export type EnumClass<C extends EnumConstant> = abstract new () => C;

export type Enumeration<K extends string, C extends EnumConstant> = EnumStatics<C> &
  EnumClass<C> & { readonly [P in K]: C };

/** The constant type of an enumeration declared with {@link defineEnum}. */
export type EnumOf<E> = E extends EnumStatics<infer C> ? C : never;

const LIBRARY_PACKAGE = 'com.brannex.tarvo.lib.';

/** Members shared by every constant of one enumeration (methods, getters); `this` is the constant. */
export type EnumMembers = object;

type NoMembers = Record<never, never>;

/**
 * Declares an enumeration. `packagePath` is the path under the library's package ("api.model.id") and `name` the
 * class name, nested names joined with "." ("DriveTransferInfo.State"). Entries are either names in ordinal order,
 * or a record of name to owner-given fields (in declaration order, each with an optional explicit ordinal).
 * `members` are shared by all constants, e.g. `error()` of an error-code enumeration.
 */
export function defineEnum<const K extends string, M extends EnumMembers = NoMembers>(
  packagePath: string,
  name: string,
  entries: readonly K[],
  members?: M & ThisType<EnumConstant & M>,
): Enumeration<K, EnumConstant & M>;
export function defineEnum<const K extends string, F extends EnumFields, M extends EnumMembers = NoMembers>(
  packagePath: string,
  name: string,
  entries: { readonly [P in K]: F },
  members?: M & ThisType<Constant<F> & M>,
): Enumeration<K, Constant<F> & M>;
export function defineEnum(
  packagePath: string,
  name: string,
  entries: readonly string[] | Readonly<Record<string, EnumFields>>,
  members?: EnumMembers,
): Enumeration<string, EnumConstant> {
  const qualifiedName = `${LIBRARY_PACKAGE}${packagePath}.${name}`;
  const pairs: [string, EnumFields][] = Array.isArray(entries)
    ? entries.map((key: string) => [key, {}])
    : Object.entries(entries as Readonly<Record<string, EnumFields>>);

  const prototype = enumPrototype(members);
  const constants: EnumConstant[] = [];
  pairs.forEach(([key, fields], position) => {
    const { ordinal = position, ...rest } = fields;
    constants.push(makeConstant(prototype, key, ordinal, qualifiedName, rest));
  });
  constants.sort((a, b) => a.ordinal - b.ordinal);
  const byKey = new Map(constants.map((c) => [c.name, c]));
  const memberSet = new Set<unknown>(constants);

  const statics: EnumStatics<EnumConstant> = {
    qualifiedName,
    values: () => constants.slice(),
    valueOf(value: unknown): EnumConstant {
      const found = typeof value === 'string' ? byKey.get(value) : undefined;
      if (found === undefined)
        throw new IllegalArgumentError(`No enum constant ${qualifiedName}.${String(value)}`);
      return found;
    },
    byName: (value: string) => byKey.get(value) ?? null,
    isConstant: (value: unknown): value is EnumConstant => memberSet.has(value),
  };
  return enumClass(name.slice(name.lastIndexOf('.') + 1), prototype, {
    ...Object.fromEntries(byKey),
    ...statics,
  }) as Enumeration<string, EnumConstant>;
}

/**
 * The constructor of an enumeration named `simpleName` over the prototype its constants share, carrying `statics`
 * (its constants and operations) as read-only members; frozen.
 */
export function enumClass(
  simpleName: string,
  prototype: object,
  statics: Readonly<Record<string, unknown>>,
): EnumClass<EnumConstant> {
  const holder = {
    [simpleName]: function (): never {
      throw new TypeError(`${simpleName} is an enumeration: its constants are fixed`);
    },
  };
  const type = holder[simpleName] as unknown as EnumClass<EnumConstant>;
  // Assigned, not redefined: redefining a function's prototype turns it into a dictionary, and every read of a
  // constant from the enumeration then looks its name up. The freeze below makes it read-only all the same.
  (type as { prototype: object }).prototype = prototype;
  for (const [key, value] of Object.entries(statics)) {
    if (key === 'prototype') throw new TypeError(`${simpleName}: no member may be named 'prototype'`);
    Object.defineProperty(type, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return Object.freeze(type);
}

// One prototype per enumeration: it makes the enumeration's `instanceof` hold for its constants only, and carries
// their shared members, keeping getters live and constants small.
function enumPrototype(members: EnumMembers | undefined): object {
  const prototype = Object.create(EnumConstant.prototype) as object;
  if (members !== undefined) Object.defineProperties(prototype, Object.getOwnPropertyDescriptors(members));
  return Object.freeze(prototype);
}

function makeConstant(
  prototype: object,
  key: string,
  ordinal: number,
  enumName: string,
  fields: Readonly<Record<string, unknown>>,
): EnumConstant {
  // Owner fields are set before the constant freezes itself.
  const constant = Object.create(prototype) as EnumConstant;
  Object.assign(constant, { name: key, ordinal, enumName }, fields);
  return Object.freeze(constant);
}
