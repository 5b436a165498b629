// Small reply texts of the drive backend that the wire record tests nest in their replies.
import { expect } from 'vitest';
import { MissingFieldError, sharedJson, type JsonRecord, type Serial } from '../../library/core/json';

/** Above 2^53, so a double would round it: 2^53 + 1. */
export const BEYOND_DOUBLE = 9007199254740993n;
/** The largest signed 64-bit id. */
export const LONG_TOP = 9223372036854775807n;

export const DRIVE_JSON =
  '{"id":5,"props":{"n":"Mine"},"state":1,"quotaUsedInBytes":10,"totalQuotaInBytes":20,"version":3,"deleteVersion":2}';

export const itemJson = (id: bigint | number = 7): string =>
  `{"id":${id},"version":3,"name":"a.txt","parents":[0,5],"modifiedAtEpochMs":7}`;

/** Reading `text` fails with the codec's missing-field failure for `key` of the record named `name`. */
export function expectMissingField(type: Serial<unknown>, text: string, key: string, name: string): void {
  const read = () => sharedJson.decode(type, text);
  expect(read).toThrow(MissingFieldError);
  expect(read).toThrow(
    `Field '${key}' is required for type with serial name 'com.brannex.tarvo.lib.internal.model.server.tamsk.${name}', but it was missing at path: $`,
  );
}

/** `record` is written as exactly `json`, keys in order, and reads back equal. */
export function expectRoundTrip(type: Serial<JsonRecord>, record: JsonRecord, json: string): void {
  expect(sharedJson.encode(type, record)).toBe(json);
  expect(sharedJson.decode(type, json).equals(record)).toBe(true);
}
