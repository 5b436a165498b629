// Stand-in for a page's own message endpoint, bound to the document that is current in a contents when it is
// made (as a preload is). Arguments are copied as the runtime copies them; a value that cannot be cloned throws.
import { EventEmitter } from 'node:events';
import type { WebContents } from './web-contents';
import type { WebFrameMain } from './web-frame-main';

export interface IpcRendererEvent {
  readonly sender: IpcRenderer;
  readonly senderId: number;
  readonly ports: never[];
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export interface IpcRenderer extends Pick<Electron.IpcRenderer, 'invoke' | 'listenerCount' | 'send'> {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcRendererListener): IpcRenderer;
  once(channel: string, listener: IpcRendererListener): IpcRenderer;
  off(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeListener(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeAllListeners(channel?: string): IpcRenderer;
  listenerCount(channel: string): number;
}

/** The endpoint of the contents' current document, in its main frame or in one of its frames. */
export function createIpcRenderer(contents: WebContents, frame?: WebFrameMain): IpcRenderer {
  const listeners = new EventEmitter();
  const link = contents.attachRenderer(
    {
      deliver: (channel, args) => {
        listeners.emit(channel, { sender: ipcRenderer, senderId: 0, ports: [] }, ...args);
      },
    },
    frame,
  );
  const ipcRenderer: IpcRenderer = {
    send(channel, ...args) {
      link.send(channel, args);
    },
    invoke(channel, ...args) {
      try {
        return link.invoke(channel, args);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    on(channel, listener) {
      listeners.on(channel, listener);
      return ipcRenderer;
    },
    once(channel, listener) {
      listeners.once(channel, listener);
      return ipcRenderer;
    },
    off(channel, listener) {
      listeners.off(channel, listener);
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      listeners.removeListener(channel, listener);
      return ipcRenderer;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.removeAllListeners();
      else listeners.removeAllListeners(channel);
      return ipcRenderer;
    },
    listenerCount(channel) {
      return listeners.listenerCount(channel);
    },
  };
  return ipcRenderer;
}
