import { ProcessRef } from '../util/process-ref';
import type { TarvoLogMarkerImpl } from './tarvo-logger-impl';

/** The log manager as the markers see it: it counts, stores and uploads each record. */
export interface LogSink {
  log(marker: TarvoLogMarkerImpl, json: string): void;
}

/** `Logman.instance`: the latest log manager made, none before start. */
export const logSinkInstance = new ProcessRef<LogSink>('Logman.instance');
