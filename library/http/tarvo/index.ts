export {
  FrontendClient,
  BaseClientReq,
  BaseClientReqFields,
  LogLine,
  IngestClientLogsReq,
  AbstractMetric,
  AbstractMetricFields,
  CounterMetric,
  HistogramMetric,
  IngestClientMetricsReq,
  GenerateTokenResp,
  EmptyResp,
} from './ingest-records';
export { metricsBody, logsBody, type StoredLogLine } from './ingest-bodies';
export { TarvoEndpoints, SampledHttpLogConfig, configFileEndpoint } from './tarvo-endpoints';
export { TarvoAuthServer } from './tarvo-auth-server';
export { TarvoPublishServer, type PublishUserRegistry } from './tarvo-publish-server';
