export { TarvoError, baseErrorText } from './tarvo-error';
export { TarvoErrorMsgDecoratorImpl, messageOf, type TarvoErrorMsgDecorator } from './msg-decorator';
export {
  InvalidArgumentError,
  IllegalStateError,
  UnexpectedError,
  CacheMissException,
} from './simple-errors';
export {
  HttpError,
  HttpRequestTimeoutError,
  PreSendError,
  PostSendError,
  XMLHttpError,
  RequestAbortError,
  CompressionNotSupported,
  LOCAL_FAILURE_STATUS,
  LOCAL_FAILURE_TEXT,
  type ServerErrorBody,
  type NamedCode,
} from './http-error';
export { requireArg, checkState, requireOr } from './checks';
