export { ClientMetricType, ClientMetricValType } from './metric-types';
export {
  MaxLabelsPerMetric,
  MaxLabelsPerLibMetric,
  MaxLabelsCardinalityPerMetric,
  MaxLabelNameAndValueLength,
} from './metric-limits';
export { LabelName } from './label-name';
export { ClientMetric, createClientMetric } from './client-metric';
export { metricConstants, libraryMetrics, type MetricConstants } from './metric-constants';
export {
  metricsApiInstance,
  recordLibMetric,
  recordLibMetricForUser,
  type MetricsApi,
  type UserMetricsApi,
  type LibMetricsInstance,
  type LabelValues,
} from './metrics-api';
