// The hidden worker window that hosts the shared library, and the forward of the shell's log lines to it.
// Lines wait in a queue until the worker says ready, go out at once after, and are dropped for good once the
// worker's page process or window has gone. The bridge logs on its own file scope, never through tarvoLogger,
// so a failing forward cannot log about itself in a loop.
import { app, BrowserWindow, session } from 'electron';
import { SHOW_TARVO_WORKER } from '../build/build-settings';
import { ERR_ABORTED } from '../constants/load-errors';
import { SESSION_PARTITIONS } from '../constants/partitions';
import { isLiveWindow } from '../util/live-window';
import { isWindows } from '../config/platform';
import { createLogger } from '../log/file-logger';
import { tarvoLogger } from '../log/tarvo-logger';
import { getDeviceId } from '../store/device-id';
import { getAppEnv, getTarvoEnv } from './environments';
import { createBoundedQueue, LOG_QUEUE_CAP } from './log-queue';
import { TARVO_WORKER_CHANNELS } from './worker-channels';
import type { WorkerInitPayload, WorkerLogLevel, WorkerLogPayload } from './worker-channels';
import { workerBridgeScriptPath, workerPagePath } from './worker-files';
import { isWorkerShown, workerWindowOptions } from './worker-window-options';

const READY_WATCHDOG_MS = 15_000;

const bridgeLog = createLogger('tarvo-bridge');

let workerWindow: BrowserWindow | null = null;
let isReady = false;
let gone = false;
const logQueue = createBoundedQueue<WorkerLogPayload>(LOG_QUEUE_CAP);

function reportDrops(dropped: number): void {
  if (dropped > 0) {
    bridgeLog.warn(
      `[tarvo-bridge] log queue full — dropped ${dropped} oldest log(s) before the worker was ready`,
    );
  }
}

function stopForwarding(): void {
  isReady = false;
  gone = true;
  reportDrops(logQueue.take().dropped);
}

function initPayload(): WorkerInitPayload {
  return {
    deviceId: getDeviceId(),
    appVersion: app.getVersion(),
    platform: isWindows ? 'win' : 'mac',
    appEnv: getAppEnv(),
    tarvoEnv: getTarvoEnv(),
  };
}

function sendInit(win: BrowserWindow): void {
  if (!isLiveWindow(win)) return;
  try {
    win.webContents.send(TARVO_WORKER_CHANNELS.INIT, initPayload());
    bridgeLog.info('[tarvo-bridge] init payload sent to worker');
  } catch (error) {
    bridgeLog.error('[tarvo-bridge] failed to send init payload to worker', error);
  }
}

function flushQueue(): void {
  const win = workerWindow;
  if (!isLiveWindow(win)) return;
  const { items, dropped } = logQueue.take();
  reportDrops(dropped);
  for (const payload of items) {
    try {
      win.webContents.send(TARVO_WORKER_CHANNELS.LOG, payload);
    } catch (error) {
      // The rest of this flush is given up; the queue is already empty.
      bridgeLog.error('[tarvo-bridge] flushQueues failed', error);
      return;
    }
  }
}

function onReady(watchdog: NodeJS.Timeout): void {
  clearTimeout(watchdog);
  isReady = true;
  bridgeLog.info(`[tarvo-bridge] worker ready — flushing ${logQueue.length} queued log(s)`);
  flushQueue();
}

/** Creates the worker window and starts loading its page; returns at once. May throw. */
export function createTarvoWorker(): void {
  const shown = isWorkerShown(SHOW_TARVO_WORKER);
  const workerSession = session.fromPartition(SESSION_PARTITIONS.tarvoWorker);
  const win = new BrowserWindow(workerWindowOptions(shown, workerSession, workerBridgeScriptPath()));
  workerWindow = win;
  const contents = win.webContents;

  if (!shown) {
    win.on('focus', () => {
      if (isLiveWindow(win)) win.blur();
    });
  }

  contents.on('render-process-gone', (_event, details) => {
    bridgeLog.error(
      `[tarvo-bridge] worker renderer crashed — reason=${details.reason} exitCode=${details.exitCode} — tarvo logging stopped`,
    );
    stopForwarding();
  });

  win.on('closed', () => {
    bridgeLog.warn('[tarvo-bridge] worker window closed — tarvo logging disabled');
    if (workerWindow === win) workerWindow = null;
    stopForwarding();
  });

  contents.on('did-fail-load', (_event, errorCode, errorDescription) => {
    if (errorCode === ERR_ABORTED) return;
    bridgeLog.error(`[tarvo-bridge] worker failed to load — errorCode=${errorCode} ${errorDescription}`);
  });

  const watchdog = setTimeout(() => {
    if (!isReady) {
      bridgeLog.error(
        '[tarvo-bridge] worker did not signal ready within 15 s — TarvoManager.init may have failed; check tarvo-worker DevTools console',
      );
    }
  }, READY_WATCHDOG_MS);
  // It only reports; it must not hold a quitting process open.
  watchdog.unref();

  // Scoped to the worker's own contents: no other page's message can reach this listener.
  contents.ipc.once(TARVO_WORKER_CHANNELS.READY, () => onReady(watchdog));

  win.loadFile(workerPagePath()).then(
    () => sendInit(win),
    (error: unknown) => bridgeLog.error('[tarvo-bridge] failed to load tarvo-worker.html', error),
  );

  bridgeLog.info('[tarvo-bridge] hidden worker window created');
}

function logPayload(level: WorkerLogLevel, message: string, error: unknown): WorkerLogPayload {
  if (error === undefined) return { level, message };
  if (error instanceof Error) {
    return {
      level,
      message,
      error:
        error.stack === undefined
          ? { message: error.message }
          : { message: error.message, stack: error.stack },
    };
  }
  return { level, message, error: { message: textOf(error) } };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Hands tarvoLogger's error, warning and info lines to the worker from the start of the process on. */
export function registerTarvoLogForward(): void {
  tarvoLogger.setWorkerSink(tarvoLog);
}

/** Forwards one line to the worker: sent when ready, queued until then, dropped once the worker has gone. */
export function tarvoLog(level: WorkerLogLevel, message: string, error?: unknown): void {
  try {
    if (gone) return;
    const payload = logPayload(level, message, error);
    const win = workerWindow;
    if (!isReady || !isLiveWindow(win)) {
      logQueue.push(payload);
      return;
    }
    try {
      win.webContents.send(TARVO_WORKER_CHANNELS.LOG, payload);
    } catch (sendError) {
      bridgeLog.error('[tarvo-bridge] tarvoLog send failed', sendError);
    }
  } catch {
    // Never throws: the line is already in the daily file.
  }
}
