/*
 * Pins down the label-name checks, the label limits of the metric factories, the enum tables and
 * the library's own metric list. Refused labels and metrics are read from the returned Res, while
 * unknown enum names are expected to throw. Expected texts and rows are written out as literals,
 * so a changed limit, bucket width or label order fails here and has to be changed on purpose.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../enum/enumeration';
import { InvalidArgumentError } from '../error/simple-errors';
import { ClientMetric } from './client-metric';
import { LabelName } from './label-name';
import { libraryMetrics, metricConstants } from './metric-constants';
import { ClientMetricType, ClientMetricValType } from './metric-types';

/**
 * Error messages begin with the library version, so this literal has to change together with
 * LibMetadata.Version.
 */
const V = '0.0.13-0d6076b';
const PATTERN = `${V} Invalid argument name: Label name should follow regex: [A-Za-z][A-Za-z0-9_]`;
const LENGTH = `${V} Invalid argument name: Label names should be smaller than 64 chars.`;
/**
 * Unwraps at once, so a bad name in the test data fails here and not in a later assertion.
 */
const names = (...values: string[]) => values.map((v) => LabelName.create(v).getOrThrow());

describe('LabelName.create', () => {
  // The last row sits on the limit: 64 characters pass, and the refusal table below holds the
  // 65-character neighbour.
  it.each([['a'], ['os'], ['db_type'], ['A1_b'], ['x'.repeat(64)]])('accepts %s', (name) => {
    const res = LabelName.create(name);
    expect(res.getOrThrow().value).toBe(name);
    expect(String(res.getOrThrow())).toBe(`LabelName(value=${name})`);
  });

  // The last row breaks both rules, being 65 characters long with a leading hyphen. It expects the
  // pattern message, which fixes the order of the two checks.
  it.each([
    ['', PATTERN],
    ['_a', PATTERN],
    ['1a', PATTERN],
    ['a-b', PATTERN],
    ['a b', PATTERN],
    ['é', PATTERN],
    ['a\n', PATTERN],
    ['x'.repeat(65), LENGTH],
    [`-${'x'.repeat(64)}`, PATTERN],
  ])('refuses %j', (name, message) => {
    const error = LabelName.create(name).exceptionOrNull();
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as InvalidArgumentError).message).toBe(message);
    expect((error as InvalidArgumentError).param).toBe('name');
  });

  it('is equal by value', () => {
    // The two names are separate objects, so the first assertion holds only if equals() compares
    // values.
    const [a, b] = names('os', 'os');
    expect(a!.equals(b)).toBe(true);
    expect(a!.equals(names('browser')[0])).toBe(false);
  });
});

describe('ClientMetric factories', () => {
  // Each row is one label over its limit: four against 3, or six against 5. The names within a row
  // differ, because duplicates would be collapsed before the count.
  it.each([
    ['public counter, four labels', () => ClientMetric.createCounter('n', names('a', 'b', 'c', 'd')), 3],
    [
      'public histogram, four labels',
      () => ClientMetric.createHistogram('n', ClientMetricValType.time_1sec, names('a', 'b', 'c', 'd')),
      3,
    ],
    [
      'library counter, six labels',
      () => ClientMetric.createLibCounter('n', names('a', 'b', 'c', 'd', 'e', 'f')),
      5,
    ],
  ])('%s: refused', (_, make, max) => {
    const error = make().exceptionOrNull() as InvalidArgumentError;
    expect(error.param).toBe('labels');
    expect(error.message).toBe(`${V} Invalid argument labels: Max allowed labels is ${max}`);
  });

  it('collapses duplicates in order of first appearance', () => {
    // Three names go in and two labels come out.
    const metric = ClientMetric.createCounter('n', names('os', 'os', 'browser')).getOrThrow();
    expect(metric.labels.map((l) => l.value)).toEqual(['os', 'browser']);
    expect(metric.valType).toBe(ClientMetricValType.number);
    expect(metric.metricType).toBe(ClientMetricType.counter);
    expect(String(metric)).toBe(
      'ClientMetric(name=n, labels=[LabelName(value=os), LabelName(value=browser)], valType=number, metricType=counter)',
    );
  });

  it('allows five labels on library metrics, an empty name and no labels', () => {
    expect(ClientMetric.createLibCounter('n', names('a', 'b', 'c', 'd', 'e')).isSuccess()).toBe(true);
    // The metric name itself is not checked, unlike a label name, so an empty one succeeds.
    expect(ClientMetric.createCounter('').getOrThrow().labels).toEqual([]);
  });

  it('compares label sets regardless of order', () => {
    const a = ClientMetric.createCounter('n', names('os', 'browser')).getOrThrow();
    const b = ClientMetric.createCounter('n', names('browser', 'os')).getOrThrow();
    // Same name, value type and label set as a, so only the metric kind can make the two unequal.
    const c = ClientMetric.createHistogram(
      'n',
      ClientMetricValType.number,
      names('os', 'browser'),
    ).getOrThrow();
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('metric enumerations', () => {
  it('orders value types with their bucket widths', () => {
    // Ordinals follow declaration order, so a type inserted in the middle shifts the ones after
    // it. Widths are bigint because the last one, 2^63 - 1, is too large for a number to hold
    // exactly.
    expect(ClientMetricValType.values().map((v) => [v.name, v.ordinal, v.bucketInterval])).toEqual([
      ['time_100micros', 0, 100n],
      ['time_1millis', 1, 1n],
      ['time_50millis', 2, 50n],
      ['time_1sec', 3, 1n],
      ['time_1min', 4, 1n],
      ['data_100bytes', 5, 100n],
      ['data_1kb', 6, 1n],
      ['data_100kb', 7, 100n],
      ['data_1mb', 8, 1n],
      ['data_10mb', 9, 10n],
      ['data_50mb', 10, 50n],
      ['number', 11, 20n],
      ['number_no_buckets', 12, 9223372036854775807n],
    ]);
    expect(ClientMetricType.values().map(String)).toEqual(['counter', 'histogram']);
  });

  // Lookup is case-sensitive: 'Counter' is refused although 'counter' exists.
  it.each([
    [ClientMetricType, 'Counter', 'com.brannex.tarvo.lib.api.model.metric.ClientMetricType.Counter'],
    [ClientMetricValType, 'time_1ms', 'com.brannex.tarvo.lib.api.model.metric.ClientMetricValType.time_1ms'],
  ])('refuses an unknown name', (type, name, suffix) => {
    expect(() => type.valueOf(name)).toThrow(new IllegalArgumentError(`No enum constant ${suffix}`));
  });
});

describe('library metric table', () => {
  it('defines the nine metrics with their kinds, value types and labels', () => {
    const rows = libraryMetrics().map((m) => [
      m.name,
      m.metricType.name,
      m.valType.name,
      m.labels.map((l) => l.value).join(','),
    ]);
    // Labels are joined in their declared order, so swapping two of them fails here even though
    // equals() would still call the metrics equal.
    expect(rows).toEqual([
      ['tarvo_http_stat', 'histogram', 'time_50millis', 'server_name,status'],
      ['tarvo_http_retry_count', 'counter', 'number', 'server_name,status'],
      ['tarvo_app_disk_usage', 'histogram', 'data_10mb', 'os,browser'],
      ['tarvo_app_mem_usage', 'histogram', 'data_10mb', 'os,browser'],
      ['tarvo_log_cnt', 'counter', 'number', 'origin,browser,log_level,os'],
      ['tarvo_lib_init', 'counter', 'number', 'os,browser'],
      ['tarvo_debug', 'counter', 'number', 'type'],
      ['tarvo_db_latency', 'histogram', 'time_1millis', 'db_type,type,status,os,browser'],
      ['tarvo_cf_config_fetch', 'counter', 'number', 'cot,v,cs'],
    ]);
    expect(Object.keys(metricConstants().labels)).toHaveLength(11);
    // Identity, not equality: a second call has to return the object built by the first.
    expect(metricConstants()).toBe(metricConstants());
  });
});
