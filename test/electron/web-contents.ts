// Stand-in for a page's contents. Tests drive it as the page and the network would: a load started by the main
// process stays pending until the test commits, finishes or fails it; the page process can crash; messages
// cross the process boundary as structured-clone copies, delivered on a later microtask, never synchronously.
import { EventEmitter } from 'node:events';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import type { BaseWindow } from './base-window';
import { BrowserWindow } from './browser-window';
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

interface PendingLoad {
  url: string;
  committed: boolean;
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

/** What a page's window.open asks for, as the window-open handler receives it. */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  referrer: { url: string; policy: string };
  postBody?: unknown;
}

export type WindowOpenResponse =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: Record<string, unknown>; outlivesOpener?: boolean };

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

function navigationDetails(
  url: string,
  frame: WebFrameMain | null,
  initiator: WebFrameMain | undefined,
  isMainFrame = true,
): NavigationDetails {
  return Object.assign(new StandInEvent(), { url, isSameDocument: false, isMainFrame, frame, initiator });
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
  private document: FakeDocument = EMPTY_DOCUMENT;
  private windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  /** The full window whose own page this is, if any. */
  readonly hostWindow: BaseWindow | undefined;
  /** The content view that shows this page, if any. */
  hostView: unknown = undefined;
  /** Test view: headers of the current document's response as the page received them (after the hooks). */
  responseHeaders: Record<string, string[]> = {};
  /** Test log: scripts run in the page, in order. */
  readonly executedScripts: string[] = [];
  /** Test counters. */
  focusCount = 0;
  invalidateCount = 0;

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

  // ---- test drivers -------------------------------------------------------------------------------------

  /** The pending load's new document replaces the old one; a renderer may attach to it from now on. */
  commitNavigation(document?: Partial<FakeDocument>): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    if (pending.committed) return;
    pending.committed = true;
    this.replaceDocument(pending.url, { ...EMPTY_DOCUMENT, ...document });
    this.emit('did-navigate', new StandInEvent(), pending.url, 200, 'OK');
  }

  /** The pending load completes, with the document given (an empty one by default). */
  finishLoad(document?: Partial<FakeDocument>): void {
    this.assertAlive();
    const pending = this.pending;
    if (!pending) throw new Error('no load is pending');
    this.commitNavigation(document);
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
    this.emit('did-fail-load', new StandInEvent(), errorCode, errorDescription, pending.url, true);
    this.emit('did-stop-loading');
    pending.settle?.reject(new LoadError(errorCode, errorDescription, pending.url));
  }

  /**
   * A navigation the page starts itself (a link, a form, a script), or that another frame starts (`initiator`).
   * Raises will-navigate, which may cancel it (false). Then loads as the fake web says, or at once when the
   * address has no script.
   */
  navigate(url: string, initiator: WebFrameMain | undefined = this.frame): boolean {
    this.assertAlive();
    const willNavigate = navigationDetails(url, this.frame, initiator);
    this.emit('will-navigate', willNavigate, url, false, true);
    if (willNavigate.defaultPrevented) return false;
    this.abortPending();
    const pending: PendingLoad = { url, committed: false };
    this.pending = pending;
    this.emit('did-start-loading');
    this.emit('did-start-navigation', navigationDetails(url, this.frame, initiator));
    if (fakeWeb.responseFor(url) !== undefined) this.settleFromWeb(pending);
    else this.finishLoad();
    return true;
  }

  /** A same-document navigation (history push, fragment) of the main frame. */
  navigateInPage(url: string): void {
    this.assertAlive();
    this.frame.changeUrlInPage(url);
    this.emit(
      'did-navigate-in-page',
      new StandInEvent(),
      url,
      true,
      this.frame.processId,
      this.frame.routingId,
    );
  }

  /** Test driver: the page calls window.open. Gives the new window, or null when none opened. */
  openWindow(
    url: string,
    options: { frameName?: string; features?: string; disposition?: WindowOpenDetails['disposition'] } = {},
  ): BrowserWindow | null {
    this.assertAlive();
    const details: WindowOpenDetails = {
      url,
      frameName: options.frameName ?? '',
      features: options.features ?? '',
      disposition: options.disposition ?? 'new-window',
      referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' },
    };
    const decision: WindowOpenResponse = this.windowOpenHandler?.(details) ?? { action: 'allow' };
    if (decision.action !== 'allow') return null;
    const childOptions: Record<string, unknown> = { ...(decision.overrideBrowserWindowOptions ?? {}) };
    const child = new BrowserWindow(childOptions);
    const childContents = child.webContents;
    if (url !== '') void childContents.loadURL(url).catch(() => undefined);
    this.emit('did-create-window', child, {
      url,
      frameName: details.frameName,
      options: childOptions,
      disposition: details.disposition,
      referrer: details.referrer,
    });
    return child;
  }

  /** Test driver: a right-click in the page. */
  rightClick(params: Partial<ContextMenuParams> = {}): void {
    this.assertAlive();
    const full: ContextMenuParams = {
      x: 10,
      y: 20,
      linkURL: '',
      linkText: '',
      pageURL: this.getURL(),
      frameURL: this.getURL(),
      selectionText: '',
      isEditable: false,
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
        ...params.editFlags,
      },
    };
    this.emit('context-menu', new StandInEvent(), full);
  }

  /** Test driver: a key event about to reach the page; true when a listener withheld it from the page. */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    this.assertAlive();
    const event = new StandInEvent();
    const full: InputEvent = {
      type: 'keyDown',
      code: '',
      shift: false,
      control: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      ...input,
    };
    this.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /** Test driver: a sub-frame of the page loads a document; gives its headers as the frame received them. */
  loadSubFrame(url: string): Promise<Record<string, string[]>> {
    return this.receiveResponse(url, 'subFrame', fakeWeb.responseFor(url)?.headers);
  }

  /** Test driver: the page loads a resource (an image, a script); gives its headers as the page received them. */
  loadResource(
    url: string,
    resourceType: ResourceType,
    headers?: FakeResponse['headers'],
  ): Promise<Record<string, string[]>> {
    return this.receiveResponse(url, resourceType, headers ?? fakeWeb.responseFor(url)?.headers);
  }

  /** The page process ends; the page's listeners go with it, the contents stays. */
  crashRenderer(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 139 }): void {
    this.assertAlive();
    this.crashed = true;
    this.endpoints.clear();
    this.emit('render-process-gone', new StandInEvent(), details);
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

  private replaceDocument(url: string, document: FakeDocument = EMPTY_DOCUMENT): void {
    this.document = document;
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
    this.emit('did-fail-load', new StandInEvent(), ERR_ABORTED, 'ERR_ABORTED', pending.url, true);
    pending.settle?.reject(new LoadError(ERR_ABORTED, 'ERR_ABORTED', pending.url));
  }

  // Plays the fake web's answer for a pending main-frame load on later microtasks: redirects (which
  // will-redirect may cancel), the response-header hooks, then the commit and finish, or the failure.
  private settleFromWeb(pending: PendingLoad): void {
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
          this.failLoad(ERR_ABORTED, 'ERR_ABORTED');
          return;
        }
        this.emit('did-redirect-navigation', navigationDetails(target, this.frame, undefined), target);
        pending.url = target;
        this.settleFromWeb(pending);
        return;
      }
      if (response.fail) {
        this.failLoad(response.fail.code, response.fail.description);
        return;
      }
      const headers = await this.receiveResponse(pending.url, 'mainFrame', response.headers);
      if (this.destroyed || this.pending !== pending) return;
      this.responseHeaders = headers;
      this.finishLoad(response.document);
    });
  }

  // The session's response-header hook sees the response first; the page receives what it answers.
  private async receiveResponse(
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
