// Enumerations travel as the JSON string of the constant's name (or of the wire name a record gives it). Names
// match exactly; an unknown one is UNUSABLE, so an element with a default or null can replace it.

import type { EnumConstant, EnumStatics } from '../enum/enumeration';
import type { JsonReader } from './json-reader';
import { UNUSABLE, type JsonSerializer, type Unusable } from './serializer';

export interface EnumSerializerOptions<C extends EnumConstant> {
  /** Serial name; the enumeration's qualified name by default. */
  readonly serialName?: string;
  /** The wire name of a constant, where it differs from the constant's name. */
  readonly wireName?: (constant: C) => string;
}

const enumerations = new WeakMap<object, EnumStatics<EnumConstant>>();

/** The enumeration whose constants `serializer` serves; undefined for any other serializer. */
export function enumerationOf(serializer: object): EnumStatics<EnumConstant> | undefined {
  return enumerations.get(serializer);
}

export function enumSerializer<C extends EnumConstant>(
  enumeration: EnumStatics<C>,
  options: EnumSerializerOptions<C> = {},
): JsonSerializer<C> {
  const serialName = options.serialName ?? enumeration.qualifiedName;
  const wireName = options.wireName ?? ((constant: C) => constant.name);
  const byWireName = new Map<string, C>();
  const written = new Map<C, string>();
  for (const constant of enumeration.values()) {
    byWireName.set(wireName(constant), constant);
    written.set(constant, JSON.stringify(wireName(constant)));
  }

  // Names that need no escapes are matched where they stand; any other text goes through the map.
  const plain = [...byWireName].filter(([name]) => !name.includes('"') && !name.includes('\\'));
  const plainNames = plain.map(([name]) => name);
  const plainConstants = plain.map(([, constant]) => constant);

  const readCoercing = (reader: JsonReader): C | Unusable => {
    const i = reader.matchQuotedName(plainNames);
    return i >= 0 ? (plainConstants[i] as C) : (byWireName.get(reader.readText()) ?? UNUSABLE);
  };

  const serializer: JsonSerializer<C> = {
    serialName,
    nullable: false,
    write(constant: C): string {
      const text = written.get(constant);
      if (text === undefined) throw new TypeError(`${String(constant)} is no constant of ${serialName}`);
      return text;
    },
    read(reader: JsonReader): C {
      const i = reader.matchQuotedName(plainNames);
      if (i >= 0) return plainConstants[i] as C;
      const start = reader.tokenStart();
      const name = reader.readText();
      const constant = byWireName.get(name);
      if (constant === undefined)
        reader.fail(`${serialName} does not contain element with name '${name}'`, start);
      return constant;
    },
    readCoercing,
    keyText: (constant) => wireName(constant),
  };
  enumerations.set(serializer, enumeration);
  return serializer;
}
