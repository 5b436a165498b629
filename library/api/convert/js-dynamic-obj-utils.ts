import { sharedJson } from '../../core/json/shared-json';
import { RECORD_SERIALIZER, type RecordType } from '../../core/json/serializer';
import type { JsonRecord } from '../../core/json/record';
import { StringMapSerializer } from '../../core/json/string-map';
import type { DiscoveryFeatures } from '../../account/discovery/discovery-records';
import type { FeatureSettings } from '../../account/settings/feature-settings';

/** A plain script object: what the platform's JSON parser makes of a JSON object. */
export type PlainObject = Record<string, unknown>;

// Through the record's own JSON form: keys, left-out nulls, defaults and constant names exactly as stored.
function recordToPlainObject(record: JsonRecord): PlainObject {
  const type = record.constructor as Partial<RecordType<JsonRecord>>;
  if (typeof type[RECORD_SERIALIZER] !== 'function')
    throw new TypeError(`Not a library record: ${String(record)}`);
  return JSON.parse(sharedJson.encode(type as RecordType<JsonRecord>, record)) as PlainObject;
}

/** Account records and client attributes as plain script objects. */
export class JsDynamicObjUtils {
  private constructor() {}

  static featureSettingsToJsObj(featureSettings: FeatureSettings): PlainObject {
    return recordToPlainObject(featureSettings);
  }

  static discoveryFeaturesToJsObj(discoveryFeatures: DiscoveryFeatures): PlainObject {
    return recordToPlainObject(discoveryFeatures);
  }

  static clientAttributesToJsObj(attributes: ReadonlyMap<string, string>): PlainObject {
    return JSON.parse(sharedJson.encode(StringMapSerializer, attributes)) as PlainObject;
  }
}
