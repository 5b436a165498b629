import { sharedJson, StringMapSerializer } from '../json';

/** The record's JSON: one compact object of string values in the map's order, through the library codec. */
export function encodeLogRecord(record: ReadonlyMap<string, string>): string {
  return sharedJson.encode(StringMapSerializer, record);
}
