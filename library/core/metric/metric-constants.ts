/*
 * Builds the label names and metric definitions that the library records about itself, on the
 * first call of metricConstants(). Labels are made first, because the metric factories take them
 * as objects. Each factory result is unwrapped at once, so a malformed name or too many labels
 * throws at first use instead of leaving a gap in the table. libraryMetrics() reads the same
 * shared object and returns its metrics as a new array.
 */
import { lazy } from '../util/lazy';
import { ClientMetric } from './client-metric';
import { LabelName } from './label-name';
import { ClientMetricValType } from './metric-types';

function label(name: string): LabelName {
  return LabelName.create(name).getOrThrow();
}

function makeConstants() {
  const labels = {
    server_name: label('server_name'),
    status: label('status'),
    os: label('os'),
    browser: label('browser'),
    log_level: label('log_level'),
    origin: label('origin'),
    type: label('type'),
    db_type: label('db_type'),
    cs: label('cs'),
    v: label('v'),
    cot: label('cot'),
  };
  const { server_name, status, os, browser, log_level, origin, type, db_type, cs, v, cot } = labels;
  const { time_50millis, time_1millis, data_10mb } = ClientMetricValType;
  // The library factories allow five labels; tarvo_log_cnt with four and tarvo_db_latency with
  // five would fail under the limit of three.
  const counter = (name: string, ...of: LabelName[]) => ClientMetric.createLibCounter(name, of).getOrThrow();
  const histogram = (name: string, valType: ClientMetricValType, ...of: LabelName[]) =>
    ClientMetric.createLibHistogram(name, valType, of).getOrThrow();
  // Object.freeze is shallow, so the labels object is frozen separately; the entries freeze
  // themselves when constructed.
  return Object.freeze({
    labels: Object.freeze(labels),
    tarvo_http_stat: histogram('tarvo_http_stat', time_50millis, server_name, status),
    tarvo_http_retry_count: counter('tarvo_http_retry_count', server_name, status),
    tarvo_app_disk_usage: histogram('tarvo_app_disk_usage', data_10mb, os, browser),
    tarvo_app_mem_usage: histogram('tarvo_app_mem_usage', data_10mb, os, browser),
    tarvo_log_cnt: counter('tarvo_log_cnt', origin, browser, log_level, os),
    tarvo_lib_init: counter('tarvo_lib_init', os, browser),
    tarvo_debug: counter('tarvo_debug', type),
    tarvo_db_latency: histogram('tarvo_db_latency', time_1millis, db_type, type, status, os, browser),
    tarvo_cf_config_fetch: counter('tarvo_cf_config_fetch', cot, v, cs),
  });
}

export type MetricConstants = ReturnType<typeof makeConstants>;

const constants = lazy(makeConstants);

/** The library's own label names and metrics, made at first use. */
export function metricConstants(): MetricConstants {
  return constants();
}

/** The library's metrics in their table order. */
export function libraryMetrics(): ClientMetric[] {
  const c = metricConstants();
  // Written out by hand: a metric added to the constants shows up in this list only when it is
  // added here too.
  return [
    c.tarvo_http_stat,
    c.tarvo_http_retry_count,
    c.tarvo_app_disk_usage,
    c.tarvo_app_mem_usage,
    c.tarvo_log_cnt,
    c.tarvo_lib_init,
    c.tarvo_debug,
    c.tarvo_db_latency,
    c.tarvo_cf_config_fetch,
  ];
}
