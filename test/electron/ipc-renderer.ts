// Stand-in for a page's own message endpoint, bound to the document that is current in a contents when it is
// made (as a preload is). Arguments are copied as the runtime copies them; a value that cannot be cloned throws.
import { EventEmitter } from 'node:events';
import type { WebContents } from './web-contents';

export interface IpcRendererEvent {
  readonly sender: IpcRenderer;
  readonly senderId: number;
  readonly ports: never[];
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcRendererListener): IpcRenderer;
  once(channel: string, listener: IpcRendererListener): IpcRenderer;
  off(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeListener(channel: string, listener: IpcRendererListener): IpcRenderer;
  removeAllListeners(channel?: string): IpcRenderer;
  listenerCount(channel: string): number;
}

export function createIpcRenderer(contents: WebContents): IpcRenderer {
  const listeners = new EventEmitter();
  const link = contents.attachRenderer({
    deliver: (channel, args) => {
      listeners.emit(channel, { sender: ipcRenderer, senderId: 0, ports: [] }, ...args);
    },
  });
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
