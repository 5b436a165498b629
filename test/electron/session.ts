// Stand-in for sessions: one per partition name, the same object for every ask; "persist:" partitions are kept
// on disk by the runtime, the others live in memory. A session holds the permission handlers, the
// response-header hook and the download notices of its pages; tests drive them as pages and servers would.
import { EventEmitter } from 'node:events';
import { DownloadItem } from './download-item';
import { StandInEvent } from './event';
import { globalState } from './global-state';
import { headerLists, networkFetch } from './network';
import type {
  BeforeRedirectListener,
  BeforeRequestListener,
  BeforeSendHeadersListener,
  CompletedListener,
  ErrorOccurredListener,
  HeadersReceivedDetails,
  HeadersReceivedListener,
  NetworkFetchInit,
  RequestHooks,
} from './network';
import type { WebContents } from './web-contents';

export { headerLists } from './network';
export type {
  BeforeRedirectDetails,
  BeforeRedirectListener,
  BeforeSendHeadersDetails,
  BeforeSendHeadersListener,
  CompletedDetails,
  CompletedListener,
  ErrorOccurredDetails,
  ErrorOccurredListener,
  BeforeRequestDetails,
  BeforeRequestListener,
  BeforeRequestResponse,
  HeadersReceivedDetails,
  HeadersReceivedListener,
  HeadersReceivedResponse,
} from './network';

export interface PermissionRequestDetails {
  /** The last address the requesting frame loaded. */
  requestingUrl: string;
  isMainFrame: boolean;
  [key: string]: unknown;
}

export interface PermissionCheckDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  embeddingOrigin?: string;
  securityOrigin?: string;
}

type RequestHandler = (
  contents: WebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;
type CheckHandler = (
  contents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

type Filter = { urls: string[] };

// The runtime keeps one listener per event and session: a later call replaces it, null removes it. A filter
// given first is taken and not applied: the shell's hooks watch every request of their session.
function listenerOf<L>(filterOrListener: L | Filter | null, maybeListener?: L | null): L | null {
  return typeof filterOrListener === 'function' ? filterOrListener : (maybeListener ?? null);
}

// Held to the runtime's own declarations, so a drifting signature fails the type check; onBeforeRequest and
// onHeadersReceived are not, as their details leave out fields the runtime declares (upload data, the page).
export class StandInWebRequest implements Pick<
  Electron.WebRequest,
  'onBeforeSendHeaders' | 'onBeforeRedirect' | 'onCompleted' | 'onErrorOccurred'
> {
  private headersReceived: HeadersReceivedListener | null = null;
  private beforeRequest: BeforeRequestListener | null = null;
  private beforeSendHeaders: BeforeSendHeadersListener | null = null;
  private beforeRedirect: BeforeRedirectListener | null = null;
  private completed: CompletedListener | null = null;
  private errorOccurred: ErrorOccurredListener | null = null;

  onBeforeRequest(
    filterOrListener: BeforeRequestListener | Filter | null,
    maybeListener?: BeforeRequestListener | null,
  ): void {
    this.beforeRequest = listenerOf(filterOrListener, maybeListener);
  }

  onBeforeSendHeaders(
    filterOrListener: BeforeSendHeadersListener | Filter | null,
    maybeListener?: BeforeSendHeadersListener | null,
  ): void {
    this.beforeSendHeaders = listenerOf(filterOrListener, maybeListener);
  }

  onHeadersReceived(
    filterOrListener: HeadersReceivedListener | Filter | null,
    maybeListener?: HeadersReceivedListener | null,
  ): void {
    this.headersReceived = listenerOf(filterOrListener, maybeListener);
  }

  onBeforeRedirect(
    filterOrListener: BeforeRedirectListener | Filter | null,
    maybeListener?: BeforeRedirectListener | null,
  ): void {
    this.beforeRedirect = listenerOf(filterOrListener, maybeListener);
  }

  onCompleted(
    filterOrListener: CompletedListener | Filter | null,
    maybeListener?: CompletedListener | null,
  ): void {
    this.completed = listenerOf(filterOrListener, maybeListener);
  }

  onErrorOccurred(
    filterOrListener: ErrorOccurredListener | Filter | null,
    maybeListener?: ErrorOccurredListener | null,
  ): void {
    this.errorOccurred = listenerOf(filterOrListener, maybeListener);
  }

  /** Runtime-internal: the hooks each request of this session's own fetches passes through, redirects included. */
  hooks(): RequestHooks {
    return {
      beforeRequest: this.beforeRequest,
      beforeSendHeaders: this.beforeSendHeaders,
      headersReceived: this.headersReceived,
      beforeRedirect: this.beforeRedirect,
      completed: this.completed,
      errorOccurred: this.errorOccurred,
    };
  }

  /** Runtime-internal: a response arrived; resolves with what the page receives. */
  runHeadersReceived(
    details: HeadersReceivedDetails,
  ): Promise<{ responseHeaders?: Record<string, string[]> }> {
    const listener = this.headersReceived;
    if (listener === null) return Promise.resolve({});
    return new Promise((resolve) => {
      listener(
        { ...details, responseHeaders: structuredClone(details.responseHeaders ?? {}) },
        (response) => {
          if (response.responseHeaders === undefined) {
            resolve({});
            return;
          }
          resolve({ responseHeaders: headerLists(response.responseHeaders) });
        },
      );
    });
  }
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class Session extends EventEmitter implements Pick<Electron.Session, 'fetch' | 'isPersistent'> {
  readonly partition: string;
  readonly webRequest = new StandInWebRequest();
  private requestHandler: RequestHandler | null = null;
  private checkHandler: CheckHandler | null = null;

  constructor(partition: string) {
    super();
    this.partition = partition;
  }

  isPersistent(): boolean {
    return this.partition.startsWith('persist:');
  }

  fetch(input: string | Request, init?: NetworkFetchInit): Promise<Response> {
    return networkFetch(input, init, this.webRequest.hooks());
  }

  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.checkHandler = handler;
  }

  // ---- test drivers -------------------------------------------------------------------------------------

  /** A page asks for a permission; without a handler the runtime grants it. */
  requestPermission(
    contents: WebContents,
    permission: string,
    details: Partial<PermissionRequestDetails> = {},
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (handler === null) return Promise.resolve(true);
    const full: PermissionRequestDetails = {
      requestingUrl: contents.isDestroyed() ? '' : contents.getURL(),
      isMainFrame: true,
      ...details,
    };
    return new Promise((resolve) => handler(contents, permission, resolve, full));
  }

  /** A page (or the platform for it) asks whether a permission is held; without a handler it is. */
  checkPermission(
    contents: WebContents | null,
    permission: string,
    requestingOrigin: string,
    details: Partial<PermissionCheckDetails> = {},
  ): boolean {
    const handler = this.checkHandler;
    if (handler === null) return true;
    return handler(contents, permission, requestingOrigin, { isMainFrame: true, ...details });
  }

  /** A download starts in a page of this session. */
  startDownload(contents: WebContents, url: string): DownloadItem {
    const item = new DownloadItem(url);
    this.emit('will-download', new StandInEvent(), item, contents);
    return item;
  }
}

const DEFAULT_PARTITION = '';
const sessions = globalState('sessions', () => new Map<string, Session>());

function fromPartition(partition: string): Session {
  let found = sessions.get(partition);
  if (!found) {
    found = new Session(partition);
    sessions.set(partition, found);
  }
  return found;
}

export const session = {
  fromPartition,
  get defaultSession(): Session {
    return fromPartition(DEFAULT_PARTITION);
  },
};

export function resetSessions(): void {
  sessions.clear();
}
