// Failures of the JSON codec. Every one is a SerializationError, so callers that treat "does not parse" alike can
// catch the base; the missing-field failure has an exact message that other layers and tests compare.

export class SerializationError extends Error {
  override readonly name: string = 'SerializationError';
}

/** Required keys absent from an object; `path` is the JSON path of the record being read, null off text. */
export class MissingFieldError extends SerializationError {
  override readonly name: string = 'MissingFieldError';

  constructor(
    readonly missingKeys: readonly string[],
    readonly serialName: string,
    readonly path: string | null,
  ) {
    super(missingFieldMessage(missingKeys, serialName) + (path === null ? '' : ` at path: ${path}`));
  }
}

function missingFieldMessage(keys: readonly string[], serialName: string): string {
  return keys.length === 1
    ? `Field '${keys[0]}' is required for type with serial name '${serialName}', but it was missing`
    : `Fields [${keys.join(', ')}] are required for type with serial name '${serialName}', but they were missing`;
}

/** Malformed input: a wrong token, a value of the wrong kind or out of range, an unknown name or discriminator. */
export class JsonParseError extends SerializationError {
  override readonly name: string = 'JsonParseError';

  constructor(
    readonly offset: number,
    readonly reason: string,
    readonly path: string,
  ) {
    super(`Unexpected JSON token at offset ${offset}: ${reason} at path: ${path}`);
  }
}

/** A value that has no JSON form: NaN, an infinity, an out-of-range integer, a discriminator clash. */
export class JsonEncodeError extends SerializationError {
  override readonly name: string = 'JsonEncodeError';
}
