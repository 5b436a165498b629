// In-memory aggregates of one metric name on one recorder: a running sum per label combination for counters, a
// sum and per-bucket counts for histograms. Every map is guarded by its holder's lock; nothing here suspends.

import { synchronizedMap, type SynchronizedMutableMap } from '../../core/collections/synchronized';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { ErrorUtils } from '../../core/util/error-utils';
import { MaxLabelsCardinalityPerMetric } from '../../core/metric/metric-limits';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import { CounterMetric, HistogramMetric } from '../../http/tarvo/ingest-records';

/** One label combination: label name to value, in the order of its first record. */
export type LabelEntries = readonly (readonly [string, string])[];

/** The same entries in any order give the same key. */
export function labelKey(labels: LabelEntries): string {
  return JSON.stringify([...labels].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const wrap = (value: bigint): bigint => BigInt.asIntN(64, value);

/** The smallest multiple of `interval` not below `value`; everything up to the interval lands in the first bucket. */
export function bucketFor(value: bigint, interval: bigint): bigint {
  // Signed 64-bit steps; bigint division truncates toward zero.
  const bucket = wrap(wrap(wrap(value - 1n) / interval + 1n) * interval);
  return bucket < interval ? interval : bucket;
}

interface Series<V> {
  readonly labels: LabelEntries;
  readonly value: V;
}

export abstract class AbstractMetricHolder<V> {
  /** Epoch milliseconds of the last accepted record; 0 at creation. */
  lastUpdateMillis = 0n;
  protected readonly series: SynchronizedMutableMap<string, Series<V>> = synchronizedMap(
    new Map<string, Series<V>>(),
  );

  constructor(protected readonly clocks: Clocks = systemClocks) {}

  /** Checks the combination cap, then adds; a refused record leaves the time unchanged. */
  record(labels: LabelEntries, value: bigint): void {
    this.series.run(() => {
      const key = labelKey(labels);
      let entry = this.series.get(key);
      if (entry === undefined) {
        if (this.series.size >= MaxLabelsCardinalityPerMetric)
          throw new InvalidArgumentError(
            'labels',
            `Too many labels, max allowed ${MaxLabelsCardinalityPerMetric}`,
            ErrorUtils.errorMsgDecorator(this.constructor),
          );
        entry = { labels: labels.map(([k, v]) => [k, v] as const), value: this.emptyValue() };
        this.series.put(key, entry);
      }
      this.add(entry, value);
      this.lastUpdateMillis = BigInt(this.clocks.wallMs());
    });
  }

  hasData(): boolean {
    return !this.series.isEmpty();
  }

  /** One wire entry per held combination, in insertion order; the holder is then empty. */
  drain(name: string): (CounterMetric | HistogramMetric)[] {
    return this.series.run(() => {
      const out = [...this.series.values].map((s) => this.toWire(name, new Map(s.labels), s.value));
      this.series.clear();
      return out;
    });
  }

  protected abstract emptyValue(): V;
  protected abstract add(series: Series<V>, value: bigint): void;
  protected abstract toWire(
    name: string,
    labels: Map<string, string>,
    value: V,
  ): CounterMetric | HistogramMetric;
}

interface CounterSum {
  sum: bigint;
}

export class CounterMetricHolder extends AbstractMetricHolder<CounterSum> {
  protected emptyValue(): CounterSum {
    return { sum: 0n };
  }

  protected add(series: Series<CounterSum>, value: bigint): void {
    series.value.sum = wrap(series.value.sum + value);
  }

  protected toWire(name: string, labels: Map<string, string>, value: CounterSum): CounterMetric {
    return new CounterMetric({ name, labels, count: value.sum });
  }
}

/** The sum and bucket counts of one histogram combination. */
export class HistogramValues {
  sum = 0n;
  readonly bucketCounts = new Map<bigint, bigint>();

  add(value: bigint, interval: bigint): void {
    this.sum = wrap(this.sum + value);
    const bucket = bucketFor(value, interval);
    this.bucketCounts.set(bucket, wrap((this.bucketCounts.get(bucket) ?? 0n) + 1n));
  }
}

export class HistogramMetricHolder extends AbstractMetricHolder<HistogramValues> {
  constructor(
    readonly bucketInterval: bigint,
    clocks: Clocks = systemClocks,
  ) {
    super(clocks);
  }

  protected emptyValue(): HistogramValues {
    return new HistogramValues();
  }

  protected add(series: Series<HistogramValues>, value: bigint): void {
    series.value.add(value, this.bucketInterval);
  }

  protected toWire(name: string, labels: Map<string, string>, value: HistogramValues): HistogramMetric {
    return new HistogramMetric({ name, labels, sum: value.sum, counts: new Map(value.bucketCounts) });
  }
}
