// The names of the library's HTTP stack and error model in the script API.
import { DefaultHttpLogConfig as defaultHttpLogConfig } from '../../http/endpoint/http-log-config';
import { ServerEndpoint as ServerEndpointClass } from '../../http/endpoint/server-endpoint';
import {
  DefaultRetry as defaultRetry,
  DefaultRetryOn as defaultRetryOn,
  NoRetry as noRetry,
} from '../../http/retry/retry';
import { ServerErrResp as ServerErrRespRecord } from '../../http/server-err-resp';
import { exportedConstant, positionalRecord } from './script-class';

export { BackendServer } from '../../http/endpoint/backend-server';
export {
  CacheMissException,
  IllegalStateError,
  InvalidArgumentError,
  UnexpectedError,
} from '../../core/error/simple-errors';
export { CancellationHook } from '../../http/retry/cancellation-hook';
export {
  CompressionNotSupported,
  HttpError,
  HttpRequestTimeoutError,
  PostSendError,
  PreSendError,
  RequestAbortError,
  XMLHttpError,
} from '../../core/error/http-error';
export { DefaultGlobalHttpConfig } from '../../core/identity/tarvo-app-config';
export {
  DriveError,
  DriveErrorCode,
  DriveUploadError,
  ItemNameConflictDriveError,
} from '../../drive-model/drive-error';
export { exponentialRetry, fixedRetry, Retry } from '../../http/retry/retry';
export { HttpLogConfig } from '../../http/endpoint/http-log-config';
export { HttpMethod } from '../../http/endpoint/http-method';
export { PostSendContext, PreSendContext, PreSendResult } from '../../http/request/lifecycle';
export { ServerEndpointTestConfig } from '../../http/endpoint/server-endpoint-test-config';
export { ServerErrorCode } from '../../http/server-error-code';
export { ServerHttpReqAdapter, ServerHttpRequest } from '../../http/request/server-http-request';
export { ServerHttpRequestBuilder } from '../../http/request/server-http-request-builder';
export { TarvoError } from '../../core/error/tarvo-error';
export { TaskError, TaskErrorCode } from '../../tasks/task-error';

/**
 * The four constants go through exportedConstant instead of being re-exported directly as the
 * classes above are. Their imports carry lower-case aliases so that the script names stay free for
 * the results declared here.
 */
export const DefaultHttpLogConfig = exportedConstant(defaultHttpLogConfig);
export const DefaultRetry = exportedConstant(defaultRetry);
export const DefaultRetryOn = exportedConstant(defaultRetryOn);
export const NoRetry = exportedConstant(noRetry);

/**
 * The tuple types the arguments for callers, while the name list says which field each position
 * fills, so both must keep the same order: statusCode is third in each. A field inserted in one
 * alone would shift the values after it into the wrong fields. Callers may stop after three
 * arguments, since parameter and what follows are optional. Being a const, this export is a value
 * and no type: code that needs the type of an instance has to name the record class, which is why
 * the import is aliased.
 */
export const ServerErrResp = positionalRecord<
  [
    error: string,
    desc: string,
    statusCode: number,
    parameter?: string | null,
    detail?: string | null,
    retry?: boolean,
    retryInSec?: number | null,
  ],
  typeof ServerErrRespRecord
>(ServerErrRespRecord, ['error', 'desc', 'statusCode', 'parameter', 'detail', 'retry', 'retryInSec']);

// Scripts build endpoints with the fields in order, as they do records.
export const ServerEndpoint = positionalRecord<
  [...Parameters<typeof ServerEndpointClass.create>, reportMetrics?: boolean],
  typeof ServerEndpointClass
>(ServerEndpointClass, [
  'method',
  'path',
  'server',
  'retry',
  'cridName',
  'autoGenerateCrid',
  'useCentralUrl',
  'logConfig',
  'requestTimeoutMillis',
  'socketTimeoutMillis',
  'testConfig',
  'reportMetrics',
]);
