// A sealed family: each value is one JSON object whose first key is the family's discriminator, holding the
// variant's serial name; on reading, the discriminator may stand anywhere in the object.

import { JsonEncodeError } from './errors';
import type { JsonReader } from './json-reader';
import { RecordSerializer, recordInfoOf } from './record';
import { serializerOf, type JsonSerializer, type RecordType } from './serializer';

/** The key that names the variant unless the family declares its own. */
export const DEFAULT_DISCRIMINATOR_KEY = 'type';

type InstanceOf<C> = C extends new (init: never) => infer T ? T : never;

interface Variant {
  readonly type: object;
  readonly serializer: RecordSerializer<unknown>;
  /** `{"<key>":"<serial name>"` */
  readonly prefix: string;
  /** The variant has an element named like the discriminator key: its values cannot be written. */
  readonly clashes: boolean;
}

export function defineSealed<const V extends readonly RecordType<object>[]>(
  serialName: string,
  variants: V,
  options: { readonly discriminatorKey?: string } = {},
): JsonSerializer<InstanceOf<V[number]>> {
  const key = options.discriminatorKey ?? DEFAULT_DISCRIMINATOR_KEY;
  const byName = new Map<string, Variant>();
  const byType = new Map<object, Variant>();
  for (const type of variants) {
    const info = recordInfoOf(type);
    const variant: Variant = {
      type,
      serializer: serializerOf(type) as RecordSerializer<unknown>,
      prefix: '{' + JSON.stringify(key) + ':' + JSON.stringify(info.serialName),
      clashes: info.indexByKey.has(key),
    };
    byName.set(info.serialName, variant);
    byType.set(type, variant);
  }
  // Values as this family writes them open with the discriminator: such a one names its variant by its opening,
  // and the variant's record reads on from there. A record element or an escape there leaves the full look-up.
  const writtenForms = [...byName.values()].filter(
    (v) => !v.clashes && !v.prefix.includes('\\') && v.serializer instanceof RecordSerializer,
  );

  const variantOf = (value: object): Variant | undefined =>
    byType.get(value.constructor) ??
    [...byType.values()].find((v) => value instanceof (v.type as new () => object));

  return {
    serialName,
    nullable: false,
    write(value: InstanceOf<V[number]>): string {
      const variant = variantOf(value);
      if (variant === undefined)
        throw new JsonEncodeError(`${value.constructor.name} is no variant of ${serialName}`);
      if (variant.clashes)
        throw new JsonEncodeError(
          `${variant.serializer.serialName} has an element named like the discriminator key '${key}' of ${serialName}`,
        );
      const members = variant.serializer.writeMembers(value);
      return variant.prefix + (members === '' ? '}' : ',' + members + '}');
    },
    read(reader: JsonReader): InstanceOf<V[number]> {
      const start = reader.tokenStart();
      for (let i = 0; i < writtenForms.length; i++) {
        const variant = writtenForms[i] as Variant;
        if (reader.enterPast(variant.prefix, key))
          return variant.serializer.readPastFirst(reader) as InstanceOf<V[number]>;
      }
      const name = reader.findMemberText(key);
      if (name === null)
        return reader.fail(`Class discriminator '${key}' of ${serialName} is missing`, start);
      const variant = byName.get(name);
      if (variant === undefined)
        return reader.fail(`Unknown class discriminator '${name}' for ${serialName}`, start);
      return variant.serializer.read(reader) as InstanceOf<V[number]>;
    },
  };
}
