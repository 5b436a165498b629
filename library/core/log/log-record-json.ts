import { sharedJson, StringMapSerializer } from '../json';
import { quoteText } from '../json/primitives';

/** The record's JSON: one compact object of string values in the map's order, through the library codec. */
export function encodeLogRecord(record: ReadonlyMap<string, string>): string {
  return sharedJson.encode(StringMapSerializer, record);
}

/**
 * The text `encodeLogRecord` gives for `message` under `messageKey` first and then `attributes` in their order,
 * without building that map: every record with a message is written this way. An attribute under `messageKey`
 * (which would replace the message in place) takes the general path.
 */
export function encodeLogRecordWithMessage(
  messageKey: string,
  message: string,
  attributes: ReadonlyMap<string, string>,
): string {
  if (attributes.has(messageKey)) {
    const record = new Map<string, string>([[messageKey, message]]);
    for (const [key, value] of attributes) record.set(key, value);
    return encodeLogRecord(record);
  }
  let out = '{' + quotedKey(messageKey) + ':' + quoteText(message);
  for (const [key, value] of attributes) out += ',' + quotedKey(key) + ':' + quotedValue(value);
  return out + '}';
}

/** Keys come from a short list of names, so each is quoted once; a table this large is no list of names. */
const KEYS_KEPT = 256;
const quotedKeys = new Map<string, string>();

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = quoteText(key);
    if (quotedKeys.size < KEYS_KEPT) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/** Shorter values are quoted again each time: comparing costs about as much. */
const REMEMBERED_FROM = 48;
// The last long values quoted or met again, latest first: a request's line and its answer's carry the same one,
// often with another line between them, and a value met again stays ahead of the one-off values in between.
const remembered: [value: string, quoted: string][] = [];

function quotedValue(value: string): string {
  if (value.length < REMEMBERED_FROM) return quoteText(value);
  const first = remembered[0];
  if (first !== undefined && first[0] === value) return first[1];
  const second = remembered[1];
  if (second !== undefined && second[0] === value) {
    remembered[1] = first as [string, string];
    remembered[0] = second;
    return second[1];
  }
  const quoted = quoteText(value);
  remembered.unshift([value, quoted]);
  if (remembered.length > 2) remembered.pop();
  return quoted;
}
