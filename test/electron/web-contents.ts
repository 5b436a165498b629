// Stand-in for a page's contents: the runtime's API as the shell calls it. Tests drive the page and the network
// through the page driver (page-driver.ts): a load started by the main process stays pending until the test
// commits, finishes or fails it; the page process can crash; messages cross the process boundary as
// structured-clone copies, delivered on a later microtask, never synchronously.
import { EventEmitter } from 'node:events';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import type { BaseWindow } from './base-window';
import { StandInEvent } from './event';
import { EMPTY_DOCUMENT, fakeWeb } from './fake-web';
import type { FakeDocument, FakeResponse } from './fake-web';
import { globalState } from './global-state';
import { standInRuntime } from './runtime';
import { IpcMain, ipcMain } from './ipc-main';
import type { StandInIpcEvent } from './ipc-main';
import type { Session } from './session';
import { headerLists, session as sessions } from './session';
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
  /** The full window whose own page this is. */
  hostWindow?: BaseWindow;
}

export interface PendingLoad {
  url: string;
  committed: boolean;
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

/** What a page's window.open asks for, as the window-open handler receives it. */
export type WindowOpenDetails = Electron.HandlerDetails;

export type WindowOpenResponse = Electron.WindowOpenHandlerResponse;

/** What the page says about a right-clicked spot. */
export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  pageURL: string;
  frameURL: string;
  selectionText: string;
  isEditable: boolean;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
    canEditRichly: boolean;
  };
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp' | 'char';
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

/** A navigation's details, as the navigation events give them; preventDefault cancels where allowed. */
export interface NavigationDetails extends StandInEvent {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
  frame: WebFrameMain | null;
  initiator: WebFrameMain | undefined;
}

export type ResourceType = 'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'xhr' | 'other';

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

export function navigationDetails(
  url: string,
  frame: WebFrameMain | null,
  initiator: WebFrameMain | undefined,
  isMainFrame = true,
): NavigationDetails {
  return Object.assign(new StandInEvent(), { url, isSameDocument: false, isMainFrame, frame, initiator });
}

export function neverSettles(): Promise<unknown> {
  return new Promise<unknown>(() => undefined);
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
type ShellCalls =
  | 'close'
  | 'executeJavaScript'
  | 'focus'
  | 'getProcessId'
  | 'getTitle'
  | 'getURL'
  | 'id'
  | 'invalidate'
  | 'isCrashed'
  | 'isDestroyed'
  | 'isDevToolsOpened'
  | 'isLoading'
  | 'loadFile'
  | 'loadURL'
  | 'reload'
  | 'reloadIgnoringCache'
  | 'send'
  | 'setWindowOpenHandler'
  | 'toggleDevTools';

export class WebContents extends EventEmitter implements Pick<Electron.WebContents, ShellCalls> {
  readonly id = ids.next++;
  /** Listeners and handlers scoped to messages from this contents' own pages. */
  readonly ipc = new IpcMain();
  readonly session: Session;
  readonly webPreferences: Record<string, unknown>;
  /** Test log: every message the main process sent to this contents, in order, as copies. */
  readonly sentMessages: SentMessage[] = [];

  /** Runtime-internal: the current document's main frame. */
  frame: WebFrameMain;
  /** Runtime-internal. */
  processId = ids.nextProcess++;
  private destroyed = false;
  /** Runtime-internal. */
  crashed = false;
  /** Runtime-internal: the load under way. */
  pending: PendingLoad | null = null;
  /** Runtime-internal: the attached renderers' endpoints. */
  readonly endpoints = new Set<RendererEndpoint>();
  /** Runtime-internal: the document as the page's scripts see it. */
  document: FakeDocument = EMPTY_DOCUMENT;
  /** Runtime-internal. */
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  /** The full window whose own page this is, if any. */
  readonly hostWindow: BaseWindow | undefined;
  /** The content view that shows this page, if any. */
  hostView: unknown = undefined;
  /** The frame whose window.open made this page; null when none did, or it opened without an opener. */
  opener: WebFrameMain | null = null;
  /** Test view: headers of the current document's response as the page received them (after the hooks). */
  responseHeaders: Record<string, string[]> = {};
  /** Test log: scripts run in the page, in order. */
  readonly executedScripts: string[] = [];
  /** Test counters. */
  focusCount = 0;
  invalidateCount = 0;
  /** Test log: reloads asked for, in order. */
  readonly reloads: ('reload' | 'ignoringCache')[] = [];
  private devToolsOpen = false;

  constructor(options: WebContentsOptions = {}) {
    super();
    this.session = options.session ?? sessions.defaultSession;
    this.webPreferences = options.webPreferences ?? {};
    this.hostWindow = options.hostWindow;
    this.frame = new WebFrameMain(this.processId, '');
    allContents.set(this.id, this);
  }

  /** Runtime-internal: every new contents is announced to the app, as the runtime does. */
  static announceCreated(contents: WebContents): void {
    standInRuntime().app.emit('web-contents-created', new StandInEvent(), contents);
  }

  static announceWindowCreated(window: BaseWindow): void {
    standInRuntime().app.emit('browser-window-created', new StandInEvent(), window);
  }

  get mainFrame(): WebFrameMain {
    this.assertAlive();
    return this.frame;
  }

  getURL(): string {
    this.assertAlive();
    return this.frame.isDestroyed() ? '' : this.frame.url;
  }

  /** The current document's title. */
  getTitle(): string {
    this.assertAlive();
    return this.document.title;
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

  /** A load the main process starts: no will-navigate. Settles as the fake web says, else waits for the test. */
  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.abortPending();
    return new Promise<void>((resolve, reject) => {
      const pending: PendingLoad = { url, committed: false, settle: { resolve, reject } };
      this.pending = pending;
      this.emit('did-start-loading');
      this.emit('did-start-navigation', navigationDetails(url, this.frame, undefined));
      this.settleFromWeb(pending);
    });
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenResponse) | null): void {
    this.windowOpenHandler = handler;
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    this.executedScripts.push(code);
    if (this.crashed) return Promise.reject(new Error('Script failed to execute: the page process is gone'));
    const document = this.document;
    const fakeDocument = {
      title: document.title,
      body:
        document.bodyText === null
          ? null
          : { id: document.bodyId, innerText: document.bodyText, textContent: document.bodyText },
      querySelectorAll: () => [],
    };
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        try {
          resolve(structuredClone(runInNewContext(code, { document: fakeDocument, window: {} }) as unknown));
        } catch (error) {
          reject(error instanceof Error ? new Error(error.message) : new Error(String(error)));
        }
      });
    });
  }

  focus(): void {
    this.assertAlive();
    this.focusCount += 1;
  }

  reload(): void {
    this.assertAlive();
    this.reloads.push('reload');
  }

  reloadIgnoringCache(): void {
    this.assertAlive();
    this.reloads.push('ignoringCache');
  }

  toggleDevTools(): void {
    this.assertAlive();
    this.devToolsOpen = !this.devToolsOpen;
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpen;
  }

  /** Forces a redraw. */
  invalidate(): void {
    this.assertAlive();
    this.invalidateCount += 1;
  }

  /** Closes the page of a content view (full windows close through their window). */
  close(): void {
    this.destroy();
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

  // ---- runtime-internal: the page driver and the other stand-ins use these --------------------------------

  /** A page process of its own for a frame of another origin. */
  nextSubFrameProcess(): number {
    return ids.nextProcess++;
  }

  /**
   * Attaches a renderer's message endpoint to a frame of the current document, the main frame by default. Only
   * the main frame's renderers receive what the main process sends to the contents.
   */
  attachRenderer(endpoint: RendererEndpoint, frame: WebFrameMain = this.frame): RendererLink {
    this.assertAlive();
    if (frame === this.frame) this.endpoints.add(endpoint);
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

  /** The pending load's new document replaces the old one; a renderer may attach to it from now on. */
  commitPending(document?: Partial<FakeDocument>): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    if (pending.committed) return;
    pending.committed = true;
    this.replaceDocument(pending.url, { ...EMPTY_DOCUMENT, ...document });
    this.emit('did-navigate', new StandInEvent(), pending.url, 200, 'OK');
  }

  /** The pending load completes, with the document given (an empty one by default). */
  finishPending(document?: Partial<FakeDocument>): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    this.commitPending(document);
    this.pending = null;
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    pending.settle?.resolve();
  }

  /** The pending load fails in the main frame with a network error code and its description. */
  failPending(errorCode: number, errorDescription: string): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    this.pending = null;
    this.emit('did-fail-load', new StandInEvent(), errorCode, errorDescription, pending.url, true);
    this.emit('did-stop-loading');
    pending.settle?.reject(new LoadError(errorCode, errorDescription, pending.url));
  }

  replaceDocument(url: string, document: FakeDocument = EMPTY_DOCUMENT): void {
    this.document = document;
    this.frame.dispose();
    this.endpoints.clear();
    if (this.crashed) {
      this.crashed = false;
      this.processId = ids.nextProcess++;
    }
    this.frame = new WebFrameMain(this.processId, url);
  }

  abortPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.emit('did-fail-load', new StandInEvent(), ERR_ABORTED, 'ERR_ABORTED', pending.url, true);
    pending.settle?.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', pending.url));
  }

  // Plays the fake web's answer for a pending main-frame load on later microtasks: redirects (which
  // will-redirect may cancel), the response-header hooks, then the commit and finish, or the failure.
  settleFromWeb(pending: PendingLoad): void {
    const response = fakeWeb.responseFor(pending.url);
    if (response === undefined || response.hang) return;
    void Promise.resolve().then(async () => {
      if (this.destroyed || this.pending !== pending) return;
      if (response.redirectTo !== undefined) {
        const target = response.redirectTo;
        const details = navigationDetails(target, this.frame, undefined);
        this.emit('will-redirect', details, target, false, true);
        if (this.pending !== pending) return;
        if (details.defaultPrevented) {
          this.failPending(ERR_ABORTED, 'ERR_ABORTED');
          return;
        }
        this.emit('did-redirect-navigation', navigationDetails(target, this.frame, undefined), target);
        pending.url = target;
        this.settleFromWeb(pending);
        return;
      }
      if (response.fail) {
        this.failPending(response.fail.code, response.fail.description);
        return;
      }
      const headers = await this.receiveResponse(pending.url, 'mainFrame', response.headers);
      if (this.destroyed || this.pending !== pending) return;
      this.responseHeaders = headers;
      this.finishPending(response.document);
    });
  }

  // The session's response-header hook sees the response first; the page receives what it answers.
  async receiveResponse(
    url: string,
    resourceType: ResourceType,
    headers: FakeResponse['headers'] = {},
  ): Promise<Record<string, string[]>> {
    const asLists = headerLists(headers);
    const answer = await this.session.webRequest.runHeadersReceived({
      id: 0,
      url,
      method: 'GET',
      resourceType,
      timestamp: Date.now(),
      statusCode: 200,
      statusLine: 'HTTP/1.1 200 OK',
      responseHeaders: asLists,
      webContents: this,
      webContentsId: this.id,
    });
    return answer.responseHeaders ?? asLists;
  }

  eventFor(frame: WebFrameMain): StandInIpcEvent {
    let prevented = false;
    return {
      type: 'frame',
      sender: this,
      ports: [],
      returnValue: undefined,
      get defaultPrevented(): boolean {
        return prevented;
      },
      preventDefault: () => {
        prevented = true;
      },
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

  dispatchMessage(frame: WebFrameMain, channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    const event = this.eventFor(frame);
    this.emit('ipc-message', event, channel, ...args);
    this.ipc.emit(channel, event, ...args);
    ipcMain.emit(channel, event, ...args);
  }

  async dispatchInvoke(frame: WebFrameMain, channel: string, args: unknown[]): Promise<unknown> {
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

  assertAlive(): void {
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
