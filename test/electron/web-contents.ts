// Stand-in for a page's contents. Tests drive it as the page and the network would: a load started by the main
// process stays pending until the test commits, finishes or fails it; the page process can crash; messages
// cross the process boundary as structured-clone copies, delivered on a later microtask, never synchronously.
import { EventEmitter } from 'node:events';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import { globalState } from './global-state';
import { IpcMain, ipcMain } from './ipc-main';
import type { StandInIpcEvent } from './ipc-main';
import type { Session } from './session';
import { session as sessions } from './session';
import { WebFrameMain } from './web-frame-main';

export interface SentMessage {
  readonly channel: string;
  readonly args: unknown[];
}

/** The page side of a loaded document: what a renderer's message endpoint attaches. */
export interface RendererEndpoint {
  deliver(channel: string, args: unknown[]): void;
}

/** What an attached renderer can do: send from its own document's frame. */
export interface RendererLink {
  readonly frame: WebFrameMain;
  send(channel: string, args: unknown[]): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
}

export interface RenderProcessGoneDetails {
  reason:
    'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export interface WebContentsOptions {
  session?: Session;
  webPreferences?: Record<string, unknown>;
}

interface PendingLoad {
  url: string;
  committed: boolean;
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

export const ERR_ABORTED = -3;

const FIRST_PROCESS_ID = 100;
const ids = globalState('contents-ids', () => ({ next: 1, nextProcess: FIRST_PROCESS_ID }));
const allContents = globalState('contents', () => new Map<number, WebContents>());

class LoadError extends Error {
  readonly errno: number;
  readonly code: string;
  readonly url: string;
  constructor(errno: number, description: string, url: string) {
    super(`${description} (${errno}) loading '${url}'`);
    this.errno = errno;
    this.code = description;
    this.url = url;
  }
}

function neverSettles(): Promise<unknown> {
  return new Promise<unknown>(() => undefined);
}

export class WebContents extends EventEmitter {
  readonly id = ids.next++;
  /** Listeners and handlers scoped to messages from this contents' own pages. */
  readonly ipc = new IpcMain();
  readonly session: Session;
  readonly webPreferences: Record<string, unknown>;
  /** Test log: every message the main process sent to this contents, in order, as copies. */
  readonly sentMessages: SentMessage[] = [];

  private frame: WebFrameMain;
  private processId = ids.nextProcess++;
  private destroyed = false;
  private crashed = false;
  private pending: PendingLoad | null = null;
  private endpoints = new Set<RendererEndpoint>();

  constructor(options: WebContentsOptions = {}) {
    super();
    this.session = options.session ?? sessions.defaultSession;
    this.webPreferences = options.webPreferences ?? {};
    this.frame = new WebFrameMain(this.processId, '');
    allContents.set(this.id, this);
  }

  get mainFrame(): WebFrameMain {
    this.assertAlive();
    return this.frame;
  }

  getURL(): string {
    this.assertAlive();
    return this.frame.isDestroyed() ? '' : this.frame.url;
  }

  getProcessId(): number {
    this.assertAlive();
    return this.processId;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    this.assertAlive();
    return this.crashed;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.pending !== null;
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.abortPending();
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, committed: false, settle: { resolve, reject } };
      this.emit('did-start-loading');
    });
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(resolvePath(filePath)).href);
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    const copy = structuredClone(args);
    this.sentMessages.push({ channel, args: copy });
    if (this.crashed) return;
    for (const endpoint of [...this.endpoints]) {
      queueMicrotask(() => {
        if (this.endpoints.has(endpoint)) endpoint.deliver(channel, structuredClone(copy));
      });
    }
  }

  /** Ends the contents for good: its frame and page go, and every later call but isDestroyed throws. */
  destroy(): void {
    if (this.destroyed) return;
    const pending = this.pending;
    this.pending = null;
    this.endpoints.clear();
    this.frame.dispose();
    this.destroyed = true;
    allContents.delete(this.id);
    pending?.settle?.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', pending.url));
    this.emit('destroyed');
  }

  // ---- test drivers -------------------------------------------------------------------------------------

  /** The pending load's new document replaces the old one; a renderer may attach to it from now on. */
  commitNavigation(): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    if (pending.committed) return;
    pending.committed = true;
    this.replaceDocument(pending.url);
    this.emit('did-navigate', {}, pending.url);
  }

  /** The pending load completes. */
  finishLoad(): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    this.commitNavigation();
    this.pending = null;
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    pending.settle?.resolve();
  }

  /** The pending load fails in the main frame with a network error code and its description. */
  failLoad(errorCode: number, errorDescription: string): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    this.pending = null;
    this.emit('did-fail-load', {}, errorCode, errorDescription, pending.url, true);
    this.emit('did-stop-loading');
    pending.settle?.reject(new LoadError(errorCode, errorDescription, pending.url));
  }

  /** A navigation the page starts itself (a link, a script): the new document loads to completion. */
  navigate(url: string): void {
    this.assertAlive();
    this.abortPending();
    this.pending = { url, committed: false };
    this.finishLoad();
  }

  /** The page process ends; the page's listeners go with it, the contents stays. */
  crashRenderer(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 139 }): void {
    this.assertAlive();
    this.crashed = true;
    this.endpoints.clear();
    this.emit('render-process-gone', {}, details);
  }

  /** Attaches a renderer's message endpoint to the current document. */
  attachRenderer(endpoint: RendererEndpoint): RendererLink {
    this.assertAlive();
    const frame = this.frame;
    this.endpoints.add(endpoint);
    const live = (): boolean => !this.destroyed && !this.crashed && !frame.isDestroyed();
    return {
      frame,
      send: (channel, args) => {
        if (!live()) return;
        const copy = structuredClone(args);
        queueMicrotask(() => this.dispatchMessage(frame, channel, copy));
      },
      invoke: (channel, args) => {
        if (!live()) return neverSettles();
        const copy = structuredClone(args);
        return Promise.resolve().then(() => this.dispatchInvoke(frame, channel, copy));
      },
    };
  }

  // ---- internals -----------------------------------------------------------------------------------------

  private replaceDocument(url: string): void {
    this.frame.dispose();
    this.endpoints.clear();
    if (this.crashed) {
      this.crashed = false;
      this.processId = ids.nextProcess++;
    }
    this.frame = new WebFrameMain(this.processId, url);
  }

  private abortPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.emit('did-fail-load', {}, ERR_ABORTED, 'ERR_ABORTED', pending.url, true);
    pending.settle?.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', pending.url));
  }

  private eventFor(frame: WebFrameMain): StandInIpcEvent {
    return {
      type: 'frame',
      sender: this,
      // Read when the handler looks: a frame that has gone since the message was sent reads as null.
      get senderFrame(): WebFrameMain | null {
        return frame.isDestroyed() ? null : frame;
      },
      frameId: frame.routingId,
      processId: frame.processId,
      reply: (channel: string, ...args: unknown[]) => {
        if (!frame.isDestroyed() && !this.destroyed) this.send(channel, ...args);
      },
    };
  }

  private dispatchMessage(frame: WebFrameMain, channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    const event = this.eventFor(frame);
    this.emit('ipc-message', event, channel, ...args);
    this.ipc.emit(channel, event, ...args);
    ipcMain.emit(channel, event, ...args);
  }

  private async dispatchInvoke(frame: WebFrameMain, channel: string, args: unknown[]): Promise<unknown> {
    if (this.destroyed) return neverSettles();
    const handler = this.ipc.handlerFor(channel) ?? ipcMain.handlerFor(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    try {
      const result = await handler(this.eventFor(frame), ...args);
      return structuredClone(result);
    } catch (error) {
      // Only the message of a handler's error crosses back to the page.
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`Error invoking remote method '${channel}': ${text}`, { cause: error });
    }
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export const webContents = {
  getAllWebContents(): WebContents[] {
    return [...allContents.values()];
  },
  fromId(id: number): WebContents | undefined {
    return allContents.get(id);
  },
};

export function resetWebContents(): void {
  allContents.clear();
  ids.next = 1;
  ids.nextProcess = FIRST_PROCESS_ID;
}
