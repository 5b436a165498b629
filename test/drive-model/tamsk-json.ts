// Small reply texts of the drive backend that the wire record tests nest in their replies.

/** Above 2^53, so a double would round it: 2^53 + 1. */
export const BEYOND_DOUBLE = 9007199254740993n;
/** The largest signed 64-bit id. */
export const LONG_TOP = 9223372036854775807n;

export const DRIVE_JSON =
  '{"id":5,"props":{"n":"Mine"},"state":1,"quotaUsedInBytes":10,"totalQuotaInBytes":20,"version":3,"deleteVersion":2}';

export const itemJson = (id: bigint | number = 7): string =>
  `{"id":${id},"version":3,"name":"a.txt","parents":[0,5],"modifiedAtEpochMs":7}`;
