// Interim: the few build settings and loggers these modules lean on, until the shell's own build settings and
// logging module exist. Every use goes through this one file so that it can be swapped out whole.
export type BuildChannel = 'dev' | 'staging' | 'preprod' | 'production';

/**
 * The assertion keeps the type at the whole union; narrowed to 'dev', a comparison with another
 * channel would not compile.
 */
export const BUILD_CHANNEL = 'dev' as BuildChannel;
export const isDev = BUILD_CHANNEL === 'dev';
export const CORVEL_URL = 'https://mail.corvel.test/mail/';
export const TRUSTED_HOSTS: readonly string[] = ['mail.corvel.test', 'mail.vessa.test'];
export const DEV_CORVEL_URL = 'http://localhost:3000';
export const GOOGLE_AUTH_HOST = 'accounts.google.com';
export const ZOOM_AUTH_HOST = 'zoom.us';
/**
 * Text, not a boolean: 'false' is truthy, so a use has to compare it with a string.
 */
export const SHOW_TARVO_WORKER: string = 'false';
export const DESKTOP_API_KEY = 'desktopMail';
export const DESKTOP_CAPABILITIES: readonly string[] = [];

export interface ScopedLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/**
 * The console method is looked up on each call, so a console method replaced later still receives
 * the lines. The tag goes in as an argument of its own, which leaves objects and errors as they
 * were passed.
 */
export function createLogger(scope: string): ScopedLogger {
  const tag = `(${scope})`;
  return {
    info: (...args) => console.info(tag, ...args),
    warn: (...args) => console.warn(tag, ...args),
    error: (...args) => console.error(tag, ...args),
    debug: (...args) => console.debug(tag, ...args),
  };
}

export const isWindows = process.platform === 'win32';

export type ForwardedLevel = 'error' | 'warn' | 'info';
export type WorkerLogSink = (level: ForwardedLevel, message: string, error?: unknown) => void;

const tarvoFile = createLogger('tarvo-logger');
/**
 * Shared by the whole process that loads this module; while it is undefined the optional calls
 * below do nothing.
 */
let workerSink: WorkerLogSink | undefined;

export const logger = createLogger('app');
export const tarvoLogger = {
  setWorkerSink(sink: WorkerLogSink | undefined): void {
    workerSink = sink;
  },
  // The local line is written first, so it is already out when the sink runs.
  error(message: string, error?: unknown): void {
    tarvoFile.error(message, error);
    workerSink?.('error', message, error);
  },
  warn(message: string, error?: unknown): void {
    tarvoFile.warn(message, error);
    workerSink?.('warn', message, error);
  },
  info(message: string): void {
    tarvoFile.info(message);
    workerSink?.('info', message);
  },
  // Stays local: ForwardedLevel has no debug level for the sink to take.
  debug(message: string): void {
    tarvoFile.debug(message);
  },
};
