// The library's JSON codec. Every record the library stores or sends goes through `sharedJson`; nothing calls
// JSON.parse on a library record.
//
//   Text to text map (log attributes):
//     sharedJson.encode(StringMapSerializer, new Map([['logM', 'hi'], ['userId', 'u:1']]))
//       -> {"logM":"hi","userId":"u:1"}
//
//   A record, described once:
//     class PersistedTaskState extends defineRecord('com.brannex.tarvo.lib.internal.PersistedTaskState', {
//       nextRunAtMillis: field(LongSerializer),                          // 64-bit: bigint, exact
//     }) {}
//     sharedJson.decode(PersistedTaskState, '{"nextRunAtMillis":9007199254740993}')
//
//   Elements: field(serializer) is required; field(nullable(serializer)) reads null when absent;
//   field(serializer, { default: value }) takes the default when absent or null; { key: 'ogp' } renames the key;
//   field(enumSerializer(LogLevel), { default: LogLevel.info }) reads the default for an unknown name.
//   { masked: true } shows a secret as a mask in the text form; copyRecord(record, changes) copies with changes.
//   defineValueRecord(serialName, fields) is the same record with copy(changes), for values handed to scripts.
//
//   A sealed family: defineSealed(serialName, [VariantA, VariantB], { discriminatorKey: 'flow_class_type' });
//   each variant's discriminator value is its serial name.

export { sharedJson, type JsonCodec } from './shared-json';
export {
  RECORD_SERIALIZER,
  UNUSABLE,
  serializerOf,
  type JsonSerializer,
  type RecordType,
  type Serial,
  type Unusable,
} from './serializer';
export {
  BooleanSerializer,
  ByteSerializer,
  DoubleSerializer,
  IntSerializer,
  JsLongSerializer,
  LenientIntSerializer,
  LongSerializer,
  ShortSerializer,
  StringSerializer,
  textSerializer,
} from './primitives';
export { listSerializer, mapSerializer, nullable, setSerializer } from './collections';
export { scriptOnly } from './script-only';
export { enumSerializer, type EnumSerializerOptions } from './enum-serializer';
export {
  JsonRecord,
  MASKED_TEXT,
  copyRecord,
  defineRecord,
  fillsByPosition,
  recordOf,
  field,
  type FieldDefault,
  type FieldMap,
  type FieldSpec,
  type InitOf,
  type PositionFill,
  type RecordClass,
  type RecordInit,
  type RecordValues,
} from './record';
export { defineValueRecord, type Copyable, type ValueRecord, type ValueRecordClass } from './value-record';
export { DEFAULT_DISCRIMINATOR_KEY, defineSealed } from './sealed';
export {
  JsonElementSerializer,
  jsonArray,
  jsonBoolean,
  jsonNull,
  jsonNumber,
  jsonObject,
  jsonString,
  type JsonArray,
  type JsonBoolean,
  type JsonElement,
  type JsonNull,
  type JsonNumber,
  type JsonObject,
  type JsonString,
} from './json-element';
export { JsonObjectSerializer } from './json-object-serializer';
export { JsonReader, LONG_MAX, LONG_MIN } from './json-reader';
export { JsonEncodeError, JsonParseError, MissingFieldError, SerializationError } from './errors';
export { valueEquals, valueHash, valueText } from './value-ops';
export { StringMapSerializer } from './string-map';
export { ReadOnlyMap, ReadOnlySet } from './read-only';
