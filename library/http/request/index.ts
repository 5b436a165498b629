export {
  ServerHttpRequest,
  ServerHttpReqAdapter,
  type ServerHttpRequestFields,
  type ProgressCallback,
  type BodyStreamProvider,
} from './server-http-request';
export { ServerHttpRequestBuilder } from './server-http-request-builder';
export { ServerHttpResponse, type ResponseBodyReaders } from './server-http-response';
export {
  PreSendContext,
  PreSendResult,
  PostSendContext,
  type HttpRequestLifecycleAdapter,
} from './lifecycle';
export { HttpApiConfig, InternalHttpClientConfig, DEFAULT_REQUEST_TIMEOUT_MILLIS } from './http-api-config';
export { evaluateRequestUrl, resolveRequestCluster } from './evaluate-url';
