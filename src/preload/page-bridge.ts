// The record the web client finds under `desktopMail`. It passes any channel name through: the guard lies
// entirely in the main process's handlers.
import { APP_VERSION_ARG_PREFIX, DEVICE_ID_ARG_PREFIX, readLaunchArgument } from './launch-arguments';

// The bridge runs sandboxed and cannot load the shell's modules at run time, so it keeps its own copies of the
// bridge key and the capability list; a test holds them equal to the shell's.
export const PAGE_BRIDGE_KEY = 'desktopMail';
export const PAGE_BRIDGE_CAPABILITIES: readonly string[] = ['google-oauth'];

type Listener = (event: unknown, payload: unknown) => void;

/** What the bridge needs of the page's message endpoint. */
export interface BridgeIpc {
  send(channel: string, payload: unknown): void;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  on(channel: string, listener: Listener): unknown;
  removeListener(channel: string, listener: Listener): unknown;
}

export interface PageBridge {
  isElectron: true;
  appVersion: string;
  deviceId: string;
  platform: 'win' | 'mac';
  capabilities: string[];
  ipcChannel: {
    emit(event: string, payload?: unknown): void;
    invoke(event: string, payload?: unknown): Promise<unknown>;
    on(event: string, callback: (payload: unknown) => void): () => void;
  };
}

export function createPageBridge(ipc: BridgeIpc, argv: readonly string[], osPlatform: string): PageBridge {
  return {
    isElectron: true,
    appVersion: readLaunchArgument(argv, APP_VERSION_ARG_PREFIX),
    deviceId: readLaunchArgument(argv, DEVICE_ID_ARG_PREFIX),
    platform: osPlatform === 'win32' ? 'win' : 'mac',
    capabilities: [...PAGE_BRIDGE_CAPABILITIES],
    ipcChannel: {
      emit(event, payload) {
        ipc.send(event, payload);
      },
      invoke(event, payload) {
        return ipc.invoke(event, payload);
      },
      on(event, callback) {
        // A wrapper of its own per call, so each remover takes away exactly its listener.
        const listener: Listener = (_event, payload) => callback(payload);
        ipc.on(event, listener);
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          ipc.removeListener(event, listener);
        };
      },
    },
  };
}
