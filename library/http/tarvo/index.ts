export {
  FrontendClient,
  BaseClientReq,
  BaseClientReqFields,
  LogLine,
  IngestClientLogsReq,
  AbstractMetricFields,
  CounterMetric,
  HistogramMetric,
  IngestClientMetricsReq,
  GenerateTokenResp,
  EmptyResp,
} from './ingest-records';
export { metricsBody, logsBody, type StoredLogLine } from './ingest-bodies';
