export {
  AbstractMetricHolder,
  CounterMetricHolder,
  HistogramMetricHolder,
  HistogramValues,
  bucketFor,
  labelKey,
  type LabelEntries,
} from './metric-holders';
export { MetricRecorder, IDLE_HOLDER_MS, type ClusterUsers, type MetricsPublisher } from './metric-recorder';
export { MetricsApiImpl, UserMetricsApiImpl, type MetricUsers } from './metrics-api-impl';
