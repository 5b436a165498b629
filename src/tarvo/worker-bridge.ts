// The hidden worker window that hosts the shared library, and the forward of the shell's log lines to it.
// Lines wait in a queue until the worker says ready, go out at once after, and are dropped for good once the
// worker's page process or window has gone. The bridge logs on its own file scope, never through tarvoLogger,
// so a failing forward cannot log about itself in a loop.
import { app, BrowserWindow, session } from 'electron';
import { SHOW_TARVO_WORKER } from '../build/build-settings';
import { ERR_ABORTED } from '../constants/load-errors';
import { SESSION_PARTITIONS } from '../constants/partitions';
import { CredentialRedirectGuard } from '../security/credential-redirects';
import { isLiveWindow } from '../util/live-window';
import { isWindows } from '../config/platform';
import { createLogger } from '../log/file-logger';
import { tagged } from '../log/tagged-logger';
import type { TaggedLogger } from '../log/tagged-logger';
import { tarvoLogger } from '../log/tarvo-logger';
import { getDeviceId } from '../store/device-id';
import { getAppEnv, getTarvoEnv } from './environments';
import { createBoundedQueue, LOG_QUEUE_CAP } from './log-queue';
import { TARVO_WORKER_CHANNELS } from './worker-channels';
import type { WorkerInitPayload, WorkerLogLevel, WorkerLogPayload } from './worker-channels';
import { workerBridgeScriptPath, workerPagePath } from './worker-files';
import { isWorkerShown, workerWindowOptions } from './worker-window-options';

const READY_WATCHDOG_MS = 15_000;

export interface WorkerBridgeOptions {
  /** The build shows the worker window (for debugging the library). */
  readonly shown: boolean;
  readonly initPayload: () => WorkerInitPayload;
  /** The bridge's own file scope: never tarvoLogger, whose lines the bridge forwards. */
  readonly log: TaggedLogger;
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

export class WorkerBridge {
  private workerWindow: BrowserWindow | null = null;
  private isReady = false;
  private gone = false;
  private readonly logQueue = createBoundedQueue<WorkerLogPayload>(LOG_QUEUE_CAP);

  constructor(private readonly options: WorkerBridgeOptions) {}

  /** Creates the worker window and starts loading its page; returns at once. May throw. */
  create(): void {
    const { log, shown } = this.options;
    const workerSession = session.fromPartition(SESSION_PARTITIONS.tarvoWorker);
    // Before the page exists, so no request of the library goes out unguarded.
    new CredentialRedirectGuard({ log }).install(workerSession);
    const win = new BrowserWindow(workerWindowOptions(shown, workerSession, workerBridgeScriptPath()));
    this.workerWindow = win;
    const contents = win.webContents;

    if (!shown) {
      win.on('focus', () => {
        if (isLiveWindow(win)) win.blur();
      });
    }
    contents.on('render-process-gone', (_event, details) => {
      log.error(
        `worker renderer crashed — reason=${details.reason} exitCode=${details.exitCode} — tarvo logging stopped`,
      );
      this.stopForwarding();
    });
    win.on('closed', () => {
      log.warn('worker window closed — tarvo logging disabled');
      if (this.workerWindow === win) this.workerWindow = null;
      this.stopForwarding();
    });
    contents.on('did-fail-load', (_event, errorCode, errorDescription) => {
      if (errorCode === ERR_ABORTED) return;
      log.error(`worker failed to load — errorCode=${errorCode} ${errorDescription}`);
    });

    const watchdog = setTimeout(() => {
      if (!this.isReady) {
        log.error(
          'worker did not signal ready within 15 s — TarvoManager.init may have failed; check tarvo-worker DevTools console',
        );
      }
    }, READY_WATCHDOG_MS);
    // It only reports; it must not hold a quitting process open.
    watchdog.unref();

    // Scoped to the worker's own contents: no other page's message can reach this listener.
    contents.ipc.once(TARVO_WORKER_CHANNELS.READY, () => this.onReady(watchdog));

    win.loadFile(workerPagePath()).then(
      () => this.sendInit(win),
      (error: unknown) => log.error('failed to load tarvo-worker.html', error),
    );

    log.info('hidden worker window created');
  }

  /** Forwards one line to the worker: sent when ready, queued until then, dropped once the worker has gone. */
  forward(level: WorkerLogLevel, message: string, error?: unknown): void {
    try {
      if (this.gone) return;
      const payload = logPayload(level, message, error);
      const win = this.workerWindow;
      if (!this.isReady || !isLiveWindow(win)) {
        this.logQueue.push(payload);
        return;
      }
      try {
        win.webContents.send(TARVO_WORKER_CHANNELS.LOG, payload);
      } catch (sendError) {
        this.options.log.error('tarvoLog send failed', sendError);
      }
    } catch {
      // Never throws: the line is already in the daily file.
    }
  }

  private reportDrops(dropped: number): void {
    if (dropped > 0) {
      this.options.log.warn(`log queue full — dropped ${dropped} oldest log(s) before the worker was ready`);
    }
  }

  private stopForwarding(): void {
    this.isReady = false;
    this.gone = true;
    this.reportDrops(this.logQueue.take().dropped);
  }

  private sendInit(win: BrowserWindow): void {
    if (!isLiveWindow(win)) return;
    try {
      win.webContents.send(TARVO_WORKER_CHANNELS.INIT, this.options.initPayload());
      this.options.log.info('init payload sent to worker');
    } catch (error) {
      this.options.log.error('failed to send init payload to worker', error);
    }
  }

  private flushQueue(): void {
    const win = this.workerWindow;
    if (!isLiveWindow(win)) return;
    const { items, dropped } = this.logQueue.take();
    this.reportDrops(dropped);
    for (const payload of items) {
      try {
        win.webContents.send(TARVO_WORKER_CHANNELS.LOG, payload);
      } catch (error) {
        // The rest of this flush is given up; the queue is already empty.
        this.options.log.error('flushQueues failed', error);
        return;
      }
    }
  }

  private onReady(watchdog: NodeJS.Timeout): void {
    clearTimeout(watchdog);
    this.isReady = true;
    this.options.log.info(`worker ready — flushing ${this.logQueue.length} queued log(s)`);
    this.flushQueue();
  }
}

export const workerBridge = new WorkerBridge({
  shown: isWorkerShown(SHOW_TARVO_WORKER),
  initPayload: () => ({
    deviceId: getDeviceId(),
    appVersion: app.getVersion(),
    platform: isWindows ? 'win' : 'mac',
    appEnv: getAppEnv(),
    tarvoEnv: getTarvoEnv(),
  }),
  log: tagged(createLogger('tarvo-bridge'), 'tarvo-bridge'),
});

export function createTarvoWorker(): void {
  workerBridge.create();
}

export function tarvoLog(level: WorkerLogLevel, message: string, error?: unknown): void {
  workerBridge.forward(level, message, error);
}

/** Hands tarvoLogger's error, warning and info lines to the worker from the start of the process on. */
export function registerTarvoLogForward(): void {
  tarvoLogger.setWorkerSink(tarvoLog);
}
