// A metrics instance that keeps what the library records, for checks in Node and in the page alike.
import type { ClientMetric, LabelValues, LibMetricsInstance } from '../../library/core/metric';
import { metricsApiInstance } from '../../library/core/metric/metrics-api';

export interface RecordedMetric {
  readonly name: string;
  readonly value: number;
  readonly labels: Record<string, string>;
}

/**
 * All three record methods end up in `recordNoAuth`, so `records` is one list in call order,
 * whichever entry point the library used. The user passed to `record` is dropped.
 */
export class RecordingMetrics implements LibMetricsInstance {
  readonly records: RecordedMetric[] = [];

  recordNoAuth(metric: ClientMetric, value: number, labels?: LabelValues): void {
    this.records.push({
      name: metric.name,
      value,
      labels: Object.fromEntries([...(labels ?? new Map<never, string>())].map(([k, v]) => [k.value, v])),
    });
  }

  record(_user: unknown, metric: ClientMetric, value: number, labels?: LabelValues): void {
    this.recordNoAuth(metric, value, labels);
  }

  recordNoAuthDirect(metric: ClientMetric, value: number, labels: LabelValues): void {
    this.recordNoAuth(metric, value, labels);
  }

  /** The `tarvo_debug` counts of one failure kind. */
  bugs(type: string): number {
    // A record without a `type` label reads as undefined here and is not counted.
    return this.records.filter((r) => r.name === 'tarvo_debug' && r.labels['type'] === type).length;
  }

  latencies(): RecordedMetric[] {
    return this.records.filter((r) => r.name === 'tarvo_db_latency');
  }

  /**
   * Each call puts a fresh, empty instance in place, so install it before the operations to be
   * counted.
   */
  static install(): RecordingMetrics {
    const metrics = new RecordingMetrics();
    metricsApiInstance.set(metrics);
    return metrics;
  }
}
