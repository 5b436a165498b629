// Stand-in for the main process's message channels: listeners for one-way messages (an event emitter keyed by
// channel) and at most one handler per request channel. Also the class of every contents' scoped `ipc`.
import { EventEmitter } from 'node:events';
import { globalState } from './global-state';
import { journal } from './journal';
import type { WebContents } from './web-contents';
import type { WebFrameMain } from './web-frame-main';

/** The event a handler receives; its sender and frame are held to the runtime's by their own checks. */
export interface StandInIpcEvent extends Pick<
  Electron.IpcMainEvent,
  'type' | 'frameId' | 'processId' | 'ports' | 'returnValue' | 'defaultPrevented' | 'preventDefault' | 'reply'
> {
  readonly sender: WebContents;
  /** Null once the sending frame has gone. */
  readonly senderFrame: WebFrameMain | null;
}

// Parameters typed `never` so a test's handler may name its payload's type, as it may with the runtime's any[].
export type InvokeHandler = (event: StandInIpcEvent, ...args: never[]) => unknown;
type CallableHandler = (event: StandInIpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: StandInIpcEvent, ...args: never[]) => void;

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class IpcMain extends EventEmitter implements Pick<Electron.IpcMain, 'removeHandler'> {
  private readonly handlers = new Map<string, InvokeHandler>();

  /** The main process's own channels are journaled; a contents' scoped ones are not. */
  constructor(private readonly journaled = false) {
    super();
  }

  override on(channel: string, listener: IpcListener): this {
    if (this.journaled) journal(`ipcMain.on ${channel}`);
    return super.on(channel, listener as (...args: unknown[]) => void);
  }

  override once(channel: string, listener: IpcListener): this {
    return super.once(channel, listener as (...args: unknown[]) => void);
  }

  handle(channel: string, listener: InvokeHandler): void {
    if (this.journaled) journal(`ipcMain.handle ${channel}`);
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return (listener as CallableHandler)(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runtime-internal: the handler for a request channel, if any. */
  handlerFor(channel: string): CallableHandler | undefined {
    return this.handlers.get(channel) as CallableHandler | undefined;
  }

  /** Test helper: the channels that have a request handler. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  clear(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain: IpcMain = globalState('ipc-main', () => new IpcMain(true));

export function resetIpcMain(): void {
  ipcMain.clear();
}
