export { HttpApiConfigJs, DefaultHttpApiConfig } from './http-api-config-js';
export {
  HttpRequestLifecycleAdapterJs,
  type ScriptBeforeSend,
  type ScriptAfterSend,
} from './http-request-lifecycle-adapter-js';
export { ServerHttpResponseJS } from './server-http-response-js';
export {
  HttpApiJsImpl,
  toLibHttpApiConfig,
  createHttpApiJs,
  type HttpApiJs,
  type HttpApiSource,
} from './http-api-js';
