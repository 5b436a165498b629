import { defineEnum, type EnumOf } from '../enum/enumeration';

export const ClientMetricType = defineEnum('api.model.metric', 'ClientMetricType', ['counter', 'histogram']);
export type ClientMetricType = EnumOf<typeof ClientMetricType>;

/** A value type: its name states the unit of recorded values; `bucketInterval` is a histogram's bucket width. */
export const ClientMetricValType = defineEnum('api.model.metric', 'ClientMetricValType', {
  time_100micros: { bucketInterval: 100n },
  time_1millis: { bucketInterval: 1n },
  time_50millis: { bucketInterval: 50n },
  time_1sec: { bucketInterval: 1n },
  time_1min: { bucketInterval: 1n },
  data_100bytes: { bucketInterval: 100n },
  data_1kb: { bucketInterval: 1n },
  data_100kb: { bucketInterval: 100n },
  data_1mb: { bucketInterval: 1n },
  data_10mb: { bucketInterval: 10n },
  data_50mb: { bucketInterval: 50n },
  number: { bucketInterval: 20n },
  // Every value falls into the one bucket.
  number_no_buckets: { bucketInterval: 9223372036854775807n },
});
export type ClientMetricValType = EnumOf<typeof ClientMetricValType>;
