// The bodies the library's own backend ingests. Keys go out in declaration order, every field is written, and
// 64-bit values stay exact.

import {
  LongSerializer,
  StringMapSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
} from '../../core/json';
import { listSerializer, mapSerializer, setSerializer } from '../../core/json';
import { LogLevel } from '../../core/log/log-level';
import { AppBrand } from '../../core/meta/app-brand';
import { AppEnv } from '../../core/meta/app-env';
import { AppType } from '../../core/meta/app-type';

const TARVO = 'com.brannex.tarvo.lib.internal.model.server.tarvo.';

/** The calling application as the backend tells clients apart. */
export class FrontendClient extends defineRecord(`${TARVO}BaseClientReq.FrontendClient`, {
  brand: field(enumSerializer(AppBrand)),
  type: field(enumSerializer(AppType)),
}) {}

/** The six leading keys both ingest bodies share. */
export const BaseClientReqFields = {
  client: field(FrontendClient),
  env: field(enumSerializer(AppEnv)),
  version: field(StringSerializer),
  tarvoVersion: field(StringSerializer),
  deviceId: field(StringSerializer),
  aids: field(setSerializer(LongSerializer)),
} as const;

export class BaseClientReq extends defineRecord(`${TARVO}BaseClientReq`, BaseClientReqFields) {}

export class LogLine extends defineRecord(`${TARVO}IngestClientLogsReq.LogLine`, {
  level: field(enumSerializer(LogLevel)),
  msg: field(StringSerializer),
}) {}

export class IngestClientLogsReq extends defineRecord(`${TARVO}IngestClientLogsReq`, {
  ...BaseClientReqFields,
  logs: field(listSerializer(LogLine)),
}) {}

/** The common part of both metric kinds. */
export const AbstractMetricFields = {
  name: field(StringSerializer),
  labels: field(StringMapSerializer),
} as const;

/** The common part of both metric kinds, as a record of its own. */
export class AbstractMetric extends defineRecord(
  `${TARVO}IngestClientMetricsReq.AbstractMetric`,
  AbstractMetricFields,
) {}

export class CounterMetric extends defineRecord(`${TARVO}IngestClientMetricsReq.CounterMetric`, {
  ...AbstractMetricFields,
  count: field(LongSerializer),
}) {}

export class HistogramMetric extends defineRecord(`${TARVO}IngestClientMetricsReq.HistogramMetric`, {
  ...AbstractMetricFields,
  sum: field(LongSerializer),
  /** Bucket upper bound to the number of values in it; bounds written as decimal keys. */
  counts: field(mapSerializer(LongSerializer, LongSerializer)),
}) {}

export class IngestClientMetricsReq extends defineRecord(`${TARVO}IngestClientMetricsReq`, {
  ...BaseClientReqFields,
  ctrs: field(listSerializer(CounterMetric)),
  hts: field(listSerializer(HistogramMetric)),
}) {}

/** The token endpoint's reply; other keys are ignored. */
export class GenerateTokenResp extends defineRecord(`${TARVO}GenerateTokenResp`, {
  token: field(StringSerializer),
}) {}

/** A reply that must be a JSON object; its members are ignored. */
export class EmptyResp extends defineRecord(`${TARVO}EmptyResp`, {}) {}
