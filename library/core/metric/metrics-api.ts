import { ProcessRef } from '../util/process-ref';
import type { ClientMetric } from './client-metric';
import type { LabelName } from './label-name';

/** A metric record's label values by label name, in the caller's order. */
export type LabelValues = ReadonlyMap<LabelName, string>;

/** Records counters and histograms; the recorder behind it comes with the library start. */
export interface MetricsApi {
  /** Records without a user; never raises. */
  recordNoAuth(metric: ClientMetric, value: number, labels?: LabelValues): void;
}

/** What the library's own code reaches through the process-wide metrics instance. */
export interface LibMetricsInstance extends MetricsApi {
  /** Straight into the no-auth recorder, unguarded: a failure raises to the caller. */
  recordNoAuthDirect(metric: ClientMetric, value: number, labels: LabelValues): void;
}

/** `MetricsApiImpl.instance`: the latest metrics API made, none before start. */
export const metricsApiInstance = new ProcessRef<LibMetricsInstance>('MetricsApiImpl.instance');
