// The names of the script API itself. Three script-side classes stand under the names of internal ones.
export {
  DefaultHttpApiConfig,
  HttpApiConfigJs as HttpApiConfig,
  HttpRequestLifecycleAdapterJs as HttpRequestLifecycleAdapter,
  ServerHttpResponseJS as ServerHttpResponse,
} from '../http';
export {
  JsDynamicObjUtils,
  JsUtils,
  LibList,
  LibMap,
  LibMutableList,
  LibMutableMap,
  LibSet,
  ReactExternalStore,
} from '../convert';
export { initJS } from '../root/init-js';
