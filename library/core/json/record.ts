// A record is described once: its serial name and its fields in declaration order, each with its serializer,
// JSON key, default and nullability. Reading, writing, construction with defaults, copy, equality, hash and the
// text form "<Name>(<field>=<value>, ...)" all come from that one description.

import { nullableInner, readOnlyFormOf, type ReadOnlyForm } from './collections';
import { MissingFieldError } from './errors';
import { JsonReader, OTHER, type MemberSlot } from './json-reader';
import { primitiveKind, writePrimitive } from './primitive-kinds';
import { RECORD_SERIALIZER, UNUSABLE, serializerOf, type JsonSerializer, type Serial } from './serializer';
import { valueEquals, valueHash, valueText } from './value-ops';

/** A default: a value, or a function of the record under construction (its earlier fields are set). */
export type FieldDefault<T> = T | ((record: Readonly<Record<string, unknown>>) => T);

/** What stands for a secret in a text form; it gives away nothing, not even the length. */
export const MASKED_TEXT = '****';

export interface FieldSpec<T, D extends boolean = boolean> {
  readonly serializer: JsonSerializer<T>;
  /** The JSON key where it differs from the member name. */
  readonly key: string | undefined;
  readonly hasDefault: D;
  readonly defaultValue: FieldDefault<T> | undefined;
  /** A secret (a password, a token): the text form shows a mask in place of a value that is not null. */
  readonly masked: boolean;
  /** Held in memory only: never written, and a JSON key of its name is not read. */
  readonly transient: boolean;
}

interface FieldOptions {
  readonly key?: string;
  readonly masked?: boolean;
  /** The element has no JSON form; it needs a default or a nullable serializer, which reading gives it. */
  readonly transient?: boolean;
}

/**
 * One element of a record. Without a default it is required, unless its serializer is `nullable(...)`, in which
 * case an absent key reads as null.
 */
export function field<T>(serial: Serial<T>, options?: FieldOptions): FieldSpec<T, false>;
export function field<T>(
  serial: Serial<T>,
  options: FieldOptions & { readonly default: NoInfer<FieldDefault<T>> },
): FieldSpec<T, true>;
export function field<T>(
  serial: Serial<T>,
  options: FieldOptions & { readonly default?: FieldDefault<T> } = {},
): FieldSpec<T, boolean> {
  return {
    serializer: serializerOf(serial),
    key: options.key,
    hasDefault: 'default' in options,
    defaultValue: options.default,
    masked: options.masked ?? false,
    transient: options.transient ?? false,
  };
}

export type FieldMap = Readonly<Record<string, FieldSpec<unknown>>>;

type ValueOf<S> = S extends FieldSpec<infer T, boolean> ? T : never;
type IsOptional<S> =
  S extends FieldSpec<infer T, infer D> ? (D extends true ? true : null extends T ? true : false) : false;
type Flatten<T> = { [K in keyof T]: T[K] };

/** The members of a record described by F. */
export type RecordValues<F extends FieldMap> = { readonly [K in keyof F]: ValueOf<F[K]> };

/** What a record's constructor takes: elements with a default or of nullable type may be left out. */
export type RecordInit<F extends FieldMap> = Flatten<
  { readonly [K in keyof F as IsOptional<F[K]> extends true ? never : K]: ValueOf<F[K]> } & {
    readonly [K in keyof F as IsOptional<F[K]> extends true ? K : never]?: ValueOf<F[K]>;
  }
>;

type RequiredKeys<F extends FieldMap> = {
  [K in keyof F]: IsOptional<F[K]> extends true ? never : K;
}[keyof F];
type InitArgs<F extends FieldMap> = [RequiredKeys<F>] extends [never]
  ? [init?: RecordInit<F>]
  : [init: RecordInit<F>];

declare const serialNameOf: unique symbol;

/** A record's serial name, in its type only: two records of one shape stay two types. */
export interface NamedRecord<N extends string> {
  readonly [serialNameOf]?: N;
}

export interface RecordClass<F extends FieldMap, N extends string = string> {
  new (...init: InitArgs<F>): JsonRecord & RecordValues<F> & NamedRecord<N>;
  readonly serialName: N;
  readonly fields: F;
  readonly [RECORD_SERIALIZER]: (type: object) => JsonSerializer<unknown>;
}

/** The init type of a record class, for subclasses that declare their own constructor. */
export type InitOf<C> = C extends RecordClass<infer F> ? RecordInit<F> : never;

class FieldInfo implements MemberSlot {
  readonly serializer: JsonSerializer<unknown>;
  /** The primitive kind of the element's value (of the inner serializer for a nullable one), or OTHER. */
  readonly kind: number;
  readonly hasDefault: boolean;
  readonly defaultValue: unknown;
  readonly key: string;
  /** The key and colon as written. */
  readonly keyPrefix: string;
  readonly nullable: boolean;
  /** The codes the reader compares the key against; null for a key with a quotation mark or backslash. */
  readonly keyCodes: readonly number[] | null;
  /** A JSON null reads as if the key were absent. */
  readonly coerceNull: boolean;
  /** An unusable value (unknown enumeration name) reads as if the key were absent. */
  readonly coerceUnusable: boolean;
  readonly masked: boolean;
  readonly transient: boolean;
  /** The read-only form of a list, set or map element's value; undefined for any other. */
  readonly readOnly: ReadOnlyForm | undefined;

  constructor(
    readonly member: string,
    spec: FieldSpec<unknown>,
  ) {
    this.key = spec.key ?? member;
    this.keyPrefix = JSON.stringify(this.key) + ':';
    this.serializer = spec.serializer;
    this.hasDefault = spec.hasDefault;
    this.readOnly = readOnlyFormOf(spec.serializer);
    // A default value is shared by every record that takes it, so it must be read-only as well.
    this.defaultValue =
      this.readOnly === undefined || typeof spec.defaultValue === 'function'
        ? spec.defaultValue
        : this.readOnly(spec.defaultValue);
    this.nullable = spec.serializer.nullable;
    // A transient element's key is never matched, so a JSON key of its name is skipped like an unknown one.
    this.keyCodes = spec.transient ? null : JsonReader.keyCodes(this.key);
    this.coerceNull = this.hasDefault && !this.nullable;
    this.coerceUnusable = (this.hasDefault || this.nullable) && spec.serializer.readCoercing !== undefined;
    this.masked = spec.masked;
    this.kind = primitiveKind(nullableInner(spec.serializer) ?? spec.serializer);
    this.transient = spec.transient;
    if (this.transient && !this.hasDefault && !this.nullable)
      throw new TypeError(`'${member}' is transient, so it needs a default or null`);
  }

  /** The value as the record's text form shows it. */
  text(value: unknown): string {
    return this.masked && value !== null && value !== undefined ? MASKED_TEXT : valueText(value);
  }

  /** The value an absent element takes. */
  absentValue(record: Readonly<Record<string, unknown>>, simpleName: string): unknown {
    if (this.hasDefault) {
      if (typeof this.defaultValue !== 'function') return this.defaultValue;
      const made = (this.defaultValue as (r: Readonly<Record<string, unknown>>) => unknown)(record);
      return this.readOnly === undefined ? made : this.readOnly(made);
    }
    if (this.nullable) return null;
    throw new TypeError(`${simpleName}: '${this.member}' is required`);
  }
}

/** Sets a record's members from its values in declaration order, each member by name. */
export type PositionFill = (record: Record<string, unknown>, values: readonly unknown[]) => void;

/** The values a reader collected, by field index; undefined where the key was absent. */
class ReadValues {
  constructor(public values: unknown[]) {}
}

/** What recordOf's idle holder points at: it keeps no caller's values. */
const NO_VALUES: unknown[] = [];

/** recordOf's holder of a caller's values, kept for the next record; taken while a record is built. */
let spareHolder: ReadValues | null = null;

const RECORD_INFO: unique symbol = Symbol('recordInfo');

export class RecordInfo {
  readonly simpleName: string;
  readonly fields: readonly FieldInfo[];
  readonly indexByKey = new Map<string, number>();
  /** The member names in declaration order. */
  readonly members: readonly string[];
  /** Indexes of the fields a read must find: neither a default nor nullable. */
  readonly required: readonly number[];
  /** Indexes of the fields whose values take a read-only form (lists, sets, maps). */
  readonly formed: readonly number[];

  constructor(
    readonly serialName: string,
    fields: FieldMap,
  ) {
    this.simpleName = serialName.slice(serialName.lastIndexOf('.') + 1);
    this.fields = Object.entries(fields).map(([member, spec]) => new FieldInfo(member, spec));
    this.members = this.fields.map((f) => f.member);
    this.required = this.fields.flatMap((f, i) => (f.hasDefault || f.nullable ? [] : [i]));
    this.formed = this.fields.flatMap((f, i) => (f.readOnly === undefined ? [] : [i]));
    this.fields.forEach((f, i) => {
      if (f.transient) return;
      if (this.indexByKey.has(f.key)) throw new TypeError(`${serialName}: key '${f.key}' declared twice`);
      this.indexByKey.set(f.key, i);
    });
  }

  /** The class's own filler of records built by position, if it has one (see `fillsByPosition`). */
  byPosition: PositionFill | undefined = undefined;

  fill(target: Record<string, unknown>, init: unknown): void {
    const fields = this.fields;
    const members = this.members;
    if (init instanceof ReadValues) {
      const values = init.values;
      const own = this.byPosition;
      if (own !== undefined) {
        // No default of such a class is a function of the record, so absent values can be settled first.
        for (let i = 0; i < fields.length; i++)
          if (values[i] === undefined)
            values[i] = (fields[i] as FieldInfo).absentValue(target, this.simpleName);
        own(target, values);
        return;
      }
      for (let i = 0; i < members.length; i++) {
        const value = values[i];
        target[members[i] as string] =
          value === undefined ? (fields[i] as FieldInfo).absentValue(target, this.simpleName) : value;
      }
      return;
    }
    // A caller's lists, sets and maps are taken as read-only copies: the record never shares what it can't guard.
    const source = (init ?? {}) as Readonly<Record<string, unknown>>;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i] as FieldInfo;
      let value = source[f.member];
      if (value === undefined) value = f.absentValue(target, this.simpleName);
      else if (f.readOnly !== undefined && value !== null) value = f.readOnly(value);
      target[f.member] = value;
    }
  }
}

function infoOf(record: JsonRecord): RecordInfo {
  return (record.constructor as unknown as { readonly [RECORD_INFO]: RecordInfo })[RECORD_INFO];
}

/**
 * The base of every described record: structural equality, hash and text form over its fields. A record is
 * immutable once built: its constructor freezes it, and its lists, sets and maps are read-only (read-only.ts).
 * Subclasses therefore declare no instance fields of their own; a value worked out on demand is kept outside the
 * record (a WeakMap) or worked out again.
 */
export abstract class JsonRecord {
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof JsonRecord) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Readonly<Record<string, unknown>>;
    const b = other as unknown as Readonly<Record<string, unknown>>;
    return infoOf(this).fields.every((f) => valueEquals(a[f.member], b[f.member]));
  }

  hashCode(): number {
    const self = this as unknown as Readonly<Record<string, unknown>>;
    return infoOf(this).fields.reduce((h, f) => (Math.imul(h, 31) + valueHash(self[f.member])) | 0, 0);
  }

  toString(): string {
    const info = infoOf(this);
    const self = this as unknown as Readonly<Record<string, unknown>>;
    const fields = info.fields;
    // One pass of concatenation: log lines show records, so this runs once per line.
    let out = info.simpleName + '(';
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i] as FieldInfo;
      out += (i === 0 ? '' : ', ') + f.member + '=' + f.text(self[f.member]);
    }
    return out + ')';
  }
}

/**
 * Declares a record class. `serialName` is the record's qualified name (its last segment names it in the text
 * form); `fields` lists the elements in declaration order. Extend the result to add methods or checks:
 *
 *   class PersistedTaskState extends defineRecord('com.brannex.tarvo.lib.internal.PersistedTaskState', {
 *     nextRunAtMillis: field(LongSerializer),
 *   }) {}
 *
 * A subclass constructor must pass its argument to super unchanged and read fields from `this`: decoding
 * constructs through it, so checks made there also hold for records read from JSON. Its argument's type is
 * `InitOf<typeof Base>` where `const Base = defineRecord(...)`.
 */
export function defineRecord<const N extends string, const F extends FieldMap>(
  serialName: N,
  fields: F,
): RecordClass<F, N> {
  const info = new RecordInfo(serialName, fields);
  class DescribedRecord extends JsonRecord {
    static readonly serialName = serialName;
    static readonly fields = fields;
    static readonly [RECORD_INFO] = info;
    static readonly [RECORD_SERIALIZER] = (type: object): JsonSerializer<unknown> =>
      new RecordSerializer(info, type as new (init: unknown) => unknown);

    constructor(init?: unknown) {
      super();
      info.fill(this as unknown as Record<string, unknown>, init);
      Object.freeze(this);
    }
  }
  return DescribedRecord as unknown as RecordClass<F, N>;
}

/**
 * A new record of the same class: each member given in `changes` with a value other than undefined replaces that
 * field (null included), every other field keeps its value. The class's constructor runs, so its checks hold.
 */
export function copyRecord<R extends JsonRecord>(record: R, changes: Readonly<Record<string, unknown>>): R {
  const self = record as unknown as Readonly<Record<string, unknown>>;
  const init: Record<string, unknown> = {};
  for (const f of infoOf(record).fields) {
    const changed = changes[f.member];
    init[f.member] = changed === undefined ? self[f.member] : changed;
  }
  return new (record.constructor as new (init: unknown) => R)(init);
}

/**
 * A record of class `type` from its members' values in declaration order, undefined for a member left out: the
 * same record as the constructor builds from an init object naming them, without the object and its look-ups,
 * for paths that build many records. The array may be written into while the record is built (read-only forms,
 * absent values) and nothing keeps it afterwards, so a caller may fill one array again for each record.
 */
export function recordOf<R>(type: abstract new (init: never) => R, values: unknown[]): R {
  const info = recordInfoOf(type);
  // Only members holding lists, sets or maps change form; most classes have none.
  const formed = info.formed;
  for (let k = 0; k < formed.length; k++) {
    const i = formed[k] as number;
    const value = values[i];
    if (value !== null && value !== undefined) values[i] = (info.fields[i] as FieldInfo).readOnly!(value);
  }
  // One holder serves record after record; a record built inside another's construction makes its own, and a
  // construction that fails leaves the holder behind.
  let holder = spareHolder;
  if (holder === null) holder = new ReadValues(values);
  else {
    spareHolder = null;
    holder.values = values;
  }
  const record = new (type as unknown as new (init: unknown) => R)(holder);
  holder.values = NO_VALUES;
  spareHolder = holder;
  return record;
}

/**
 * Gives the record class `type` its own filler of the records built by position (read from JSON, or through
 * `recordOf`), for classes built by the thousand. The generic fill sets members through one store site for every
 * class, which the engine can only treat as any object and any name; a filler written out member by member
 * stores each by its own name, several times faster. It must set every member, in declaration order, from the
 * value at its index; absent values are settled before it runs. It is tried here once, and refused if it does not.
 */
export function fillsByPosition(type: object, fill: PositionFill): void {
  const info = recordInfoOf(type);
  const members = info.members;
  if (info.fields.some((f) => f.hasDefault && typeof f.defaultValue === 'function'))
    throw new TypeError(`${info.simpleName}: a default made from the record needs the generic fill`);
  // Tried on an unfrozen object made as the class's records are made, so the filler's stores learn their shape only.
  const probe = Reflect.construct(JsonRecord, [], type as () => void) as Record<string, unknown>;
  const marks = members.map((_, i) => ({ index: i }));
  fill(probe, marks);
  const keys = Object.keys(probe);
  if (keys.length !== members.length || keys.some((key, i) => key !== members[i] || probe[key] !== marks[i]))
    throw new TypeError(
      `${info.simpleName}: a filler must set ${members.join(', ')} in turn from their values`,
    );
  info.byPosition = fill;
}

/** The description of a record class (for sealed families and tests). */
export function recordInfoOf(type: object): RecordInfo {
  const info = (type as { readonly [RECORD_INFO]?: RecordInfo })[RECORD_INFO];
  if (info === undefined) throw new TypeError('Not a record class');
  return info;
}

/** A key no object has: looking it up runs no getter of the class's. */
const ABSENT: unique symbol = Symbol('absent');

/** A look-up of a member no object has, through `probe`: the engine then gives the probe's prototypes a fast form. */
function readAbsent(probe: { readonly [ABSENT]?: unknown }): unknown {
  return probe[ABSENT];
}

/**
 * Gives the class `type` a fast form for its own members again. A tool that names classes after defining them
 * (as some transforms do) leaves each one slow, and the engine then keeps giving up on optimising its
 * constructor, which every record read runs. A class looked through as a prototype is made fast: a few looks
 * let the look-up keep notes first.
 */
function settleClass(type: object): void {
  const probe = Object.create(type) as { readonly [ABSENT]?: unknown };
  for (let i = 0; i < 12; i++) readAbsent(probe);
}

export class RecordSerializer<T> implements JsonSerializer<T> {
  readonly nullable = false;
  readonly serialName: string;

  constructor(
    readonly info: RecordInfo,
    /** The class whose constructor builds the values read. */
    readonly type: new (init: unknown) => T,
  ) {
    this.serialName = info.serialName;
    settleClass(type);
  }

  write(value: T): string {
    return '{' + this.writeMembers(value) + '}';
  }

  /** The members without braces: elements in declaration order, nulls left out, defaults written. */
  writeMembers(value: T): string {
    const self = value as Readonly<Record<string, unknown>>;
    const fields = this.info.fields;
    let out = '';
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i] as FieldInfo;
      const v = self[f.member];
      if (v === null || v === undefined || f.transient) continue;
      if (out !== '') out += ',';
      out += f.keyPrefix + (f.kind === OTHER ? f.serializer.write(v) : writePrimitive(f.kind, v));
    }
    return out;
  }

  read(reader: JsonReader): T {
    reader.beginObject();
    return this.readMembersOf(reader, true);
  }

  /** Reads the rest of a record whose opening brace and first member, one no element takes, were read. */
  readPastFirst(reader: JsonReader): T {
    return this.readMembersOf(reader, false);
  }

  /**
   * The values of the record being read, kept for the next one: a list of records reads thousands in a row, and
   * the class's constructor only copies from them. Taken while a read is under way, so a record nested in its own
   * class reads into an array of its own, and a read that fails leaves its array behind.
   */
  private spare: ReadValues | null = null;

  private readMembersOf(reader: JsonReader, first: boolean): T {
    let init = this.spare;
    if (init === null) init = new ReadValues(new Array<unknown>(this.info.fields.length));
    else this.spare = null;
    const record = this.readInto(reader, first, init);
    // Emptied, so no value outlives its record here and the next read finds every member absent.
    const values = init.values;
    for (let i = 0; i < values.length; i++) values[i] = undefined;
    this.spare = init;
    return record;
  }

  private readInto(reader: JsonReader, first: boolean, init: ReadValues): T {
    const info = this.info;
    const fields = info.fields;
    const values = init.values;
    // The reader reads primitive elements itself and stops at each other one.
    for (
      let index = reader.readMembers(fields, info.indexByKey, values, first, 0);
      index >= 0;
      index = reader.readMembers(fields, info.indexByKey, values, false, index + 1)
    ) {
      const f = fields[index] as FieldInfo;
      if (f.coerceUnusable) {
        const value = (f.serializer.readCoercing as (r: JsonReader) => unknown).call(f.serializer, reader);
        if (value !== UNUSABLE) values[index] = value;
        continue;
      }
      values[index] = f.serializer.read(reader);
    }
    let missing: string[] | undefined;
    const required = info.required;
    for (let r = 0; r < required.length; r++) {
      const i = required[r] as number;
      if (values[i] === undefined) (missing ??= []).push((fields[i] as FieldInfo).key);
    }
    if (missing !== undefined) throw new MissingFieldError(missing, info.serialName, reader.pathText());
    return new this.type(init);
  }
}
