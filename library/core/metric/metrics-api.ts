import type { UserIdentity } from '../user/user-identity';
import { ProcessRef } from '../util/process-ref';
import type { ClientMetric } from './client-metric';
import type { LabelName } from './label-name';

/** A metric record's label values by label name, in the caller's order. */
export type LabelValues = ReadonlyMap<LabelName, string>;

/** Records counters and histograms; the recorder behind it comes with the library start. */
export interface MetricsApi {
  /** Records without a user; never raises. */
  recordNoAuth(metric: ClientMetric, value: number, labels?: LabelValues): void;
  /** Records for a user, making the user known to the registry; never raises. */
  record(user: UserIdentity, metric: ClientMetric, value: number, labels?: LabelValues): void;
}

/** A metrics API bound to one user. */
export interface UserMetricsApi {
  record(metric: ClientMetric, value: number, labels?: LabelValues): void;
}

/** What the library's own code reaches through the process-wide metrics instance. */
export interface LibMetricsInstance extends MetricsApi {
  /** Straight into the no-auth recorder, unguarded: a failure raises to the caller. */
  recordNoAuthDirect(metric: ClientMetric, value: number, labels: LabelValues): void;
}

/** `MetricsApiImpl.instance`: the latest metrics API made, none before start. */
export const metricsApiInstance = new ProcessRef<LibMetricsInstance>('MetricsApiImpl.instance');

/** Through the process-wide instance; nothing before start. */
export function recordLibMetric(metric: ClientMetric, value: number, labels?: LabelValues): void {
  metricsApiInstance.value?.recordNoAuth(metric, value, labels);
}

export function recordLibMetricForUser(
  user: UserIdentity,
  metric: ClientMetric,
  value: number,
  labels?: LabelValues,
): void {
  metricsApiInstance.value?.record(user, metric, value, labels);
}
