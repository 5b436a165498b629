// What the worker bridge script exposes to the worker page as `tarvoWorker`.

// The bridge script runs sandboxed and cannot load the shell's modules at run time, so it keeps its own copy
// of the channel names; a test holds them equal to the shell's.
export const WORKER_INIT_CHANNEL = 'tarvo-worker:init';
export const WORKER_LOG_CHANNEL = 'tarvo-worker:log';
export const WORKER_READY_CHANNEL = 'tarvo-worker:ready';

export const WORKER_BRIDGE_KEY = 'tarvoWorker';

type Listener = (event: unknown, payload: unknown) => void;

export interface WorkerBridgeIpc {
  send(channel: string): void;
  on(channel: string, listener: Listener): unknown;
}

export interface TarvoWorkerApi {
  /** The callback receives the payload of every init message. */
  onInit(callback: (payload: unknown) => void): void;
  /** The callback receives the payload of every log message. */
  onLog(callback: (payload: unknown) => void): void;
  /** Tells the shell the worker has started. */
  ready(): void;
}

export function createWorkerBridge(ipc: WorkerBridgeIpc): TarvoWorkerApi {
  return {
    onInit(callback) {
      ipc.on(WORKER_INIT_CHANNEL, (_event, payload) => callback(payload));
    },
    onLog(callback) {
      ipc.on(WORKER_LOG_CHANNEL, (_event, payload) => callback(payload));
    },
    ready() {
      ipc.send(WORKER_READY_CHANNEL);
    },
  };
}
