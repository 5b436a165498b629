// The daily file logger and its scoped loggers. Each call has written its line to the file before it returns,
// and the day's file is chosen afresh for every line.
import log from 'electron-log/node';
import type { LevelOption, LogLevel } from 'electron-log';
import { APP_NAME } from '../build/build-settings';
import { isProduction } from '../config/channel-flags';
import { dailyLogFilePath } from './daily-log-file';

export interface ScopedLogger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const FILE_LOG_LEVEL: LogLevel = 'info';

export function fileConsoleLevel(production: boolean): LevelOption {
  return production ? false : 'debug';
}

const fileLog = log.create({ logId: 'corvel-shell' });

// Named here so the library never has to search for a package file to name the app.
fileLog.transports.file.setAppName(APP_NAME);
fileLog.transports.file.level = FILE_LOG_LEVEL;
fileLog.transports.file.sync = true;
// The daily name is the only split; no size rotation.
fileLog.transports.file.maxSize = 0;
fileLog.transports.file.format = '[{iso}] [{level}]{scope} {text}';
fileLog.transports.file.resolvePathFn = (_variables, message) =>
  dailyLogFilePath(message?.date ?? new Date());
fileLog.scope.labelPadding = false;

fileLog.transports.console.level = fileConsoleLevel(isProduction);
// Looked up per call so the console in use at the time receives the line.
fileLog.transports.console.writeFn = ({ message }) => {
  consoleFor(message.level)(...(message.data as unknown[]));
};
fileLog.transports.remote.level = false;

function consoleFor(level: LogLevel): (...data: unknown[]) => void {
  switch (level) {
    case 'error':
      return console.error;
    case 'warn':
      return console.warn;
    case 'info':
    case 'verbose':
      return console.info;
    default:
      return console.debug;
  }
}

export function createLogger(scope: string): ScopedLogger {
  const scoped = fileLog.scope(scope);
  return {
    log: (...args) => scoped.info(...args),
    info: (...args) => scoped.info(...args),
    warn: (...args) => scoped.warn(...args),
    error: (...args) => scoped.error(...args),
    debug: (...args) => scoped.debug(...args),
  };
}

// For modules without an owner of their own.
export const logger: ScopedLogger = createLogger('app');
