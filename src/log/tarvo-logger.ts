// The process-wide logger: console echo, the daily file, then the worker window, in that order.
import { isDev } from '../config/channel-flags';
import { isWindows } from '../config/platform';
import { createLogger, logger } from './file-logger';
import { tagged } from './tagged-logger';
import type { TaggedLogger } from './tagged-logger';

export type { TaggedLogger } from './tagged-logger';

export type ForwardedLevel = 'error' | 'warn' | 'info';
export type WorkerLogSink = (level: ForwardedLevel, message: string, error?: unknown) => void;

export const PREFIX = isWindows ? '[desktop_win]' : '[desktop_mac]';

const fileSink = createLogger('tarvo-logger');

export class TarvoLogForwarder {
  private workerSink: WorkerLogSink | undefined;

  /** Lines under one tag: `scope('cache').warn('x')` logs "[cache] x". */
  scope(tag: string): TaggedLogger {
    return tagged(this, tag);
  }

  // The worker bridge plugs its forward in here once it exists.
  setWorkerSink(sink: WorkerLogSink | undefined): void {
    this.workerSink = sink;
  }

  error(message: string, error?: unknown): void {
    if (error === undefined) console.error(`${PREFIX} ${message}`);
    else console.error(`${PREFIX} ${message}`, error);
    if (error === undefined) fileSink.error(message);
    else fileSink.error(message, error);
    this.forward('error', message, error);
  }

  warn(message: string, error?: unknown): void {
    console.warn(`${PREFIX} ${message}`);
    if (error !== undefined) console.error(error);
    if (error === undefined) fileSink.warn(message);
    else fileSink.warn(message, error);
    this.forward('warn', message, error);
  }

  info(message: string): void {
    console.info(`${PREFIX} ${message}`);
    fileSink.info(message);
    this.forward('info', message);
  }

  debug(message: string): void {
    if (isDev) console.log(`${PREFIX} ${message}`);
    // Below the file's threshold: reaches only the file logger's own console outside production.
    fileSink.debug(message);
  }

  private forward(level: ForwardedLevel, message: string, error?: unknown): void {
    const sink = this.workerSink;
    if (sink === undefined) return;
    try {
      sink(level, message, error);
    } catch {
      // The bridge logs its own failures on its own scope; the caller never sees one.
    }
  }
}

export const tarvoLogger = new TarvoLogForwarder();

// For paths that must never throw, such as crash reports.
export function safeTarvoError(message: string, error?: unknown): void {
  try {
    tarvoLogger.error(message, error);
  } catch (thrown) {
    try {
      logger.error('tarvoLogger forward failed', thrown);
    } catch {
      // Nothing is left to report to.
    }
  }
}
