export { LogLevel, type ConsoleSeverity } from './log-level';
export { DefaultLogAttrKeys } from './default-log-attr-keys';
export { ILogAttr, checkLogAttrKeys } from './log-attr';
export { withLogAttrs, withLogAttr } from './log-attr-helpers';
export type { TarvoLogger, TarvoLogMarker, LogUser } from './tarvo-logger';
export {
  TarvoLoggerImpl,
  UserTarvoLoggerImpl,
  TarvoLogMarkerImpl,
  MAX_ERROR_TEXT,
  CONSOLE_TAG,
  MAX_EMIT_DEPTH,
  logSinkInstance,
  type LogSink,
} from './tarvo-logger-impl';
export { TarvoLoggers } from './tarvo-loggers';
export { LoggerApiImpl, type LoggerApi } from './logger-api';
export { ConsoleFacade, type ConsoleWriter } from './console-facade';
export { encodeLogRecord } from './log-record-json';
export { fullStackText } from './stack-text';
