export { HttpApiImpl, type HttpApi, type HttpApiEnvironment } from './http-api';
export { InternalHttpClient, UnreachableHttpError } from './internal-http-client';
export { defaultHttpClientDeps, type HttpClientDeps, type HttpMetricsRecorder } from './http-client-deps';
export { durationText } from './duration-text';
