// Stand-in for sessions: one per partition name, the same object for every ask; "persist:" partitions are kept
// on disk by the runtime, the others live in memory. A session holds the permission handlers, the
// response-header hook and the download notices of its pages; tests drive them as pages and servers would.
import { EventEmitter } from 'node:events';
import { DownloadItem } from './download-item';
import { StandInEvent } from './event';
import { globalState } from './global-state';
import { networkFetch } from './network';
import type {
  BeforeRequestListener,
  HeadersReceivedDetails,
  HeadersReceivedListener,
  NetworkFetchInit,
} from './network';
import type { WebContents } from './web-contents';

export type {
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

/** Headers with every value as a list, the form the runtime hands pages and hooks. */
export function headerLists(
  headers: Readonly<Record<string, string | readonly string[]>>,
): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    lists[name] = typeof value === 'string' ? [value] : [...value];
  }
  return lists;
}

export class StandInWebRequest {
  private headersReceived: HeadersReceivedListener | null = null;
  private beforeRequest: BeforeRequestListener | null = null;

  /** One listener per session, as the runtime keeps it; a later call replaces it, null removes it. */
  onBeforeRequest(
    filterOrListener: BeforeRequestListener | { urls: string[] } | null,
    maybeListener?: BeforeRequestListener | null,
  ): void {
    this.beforeRequest = typeof filterOrListener === 'function' ? filterOrListener : (maybeListener ?? null);
  }

  /** Runtime-internal: the hook each request of this session's own fetches, redirects included, asks first. */
  beforeRequestListener(): BeforeRequestListener | null {
    return this.beforeRequest;
  }

  /** One listener per session, as the runtime keeps it; a later call replaces it, null removes it. */
  onHeadersReceived(
    filterOrListener: HeadersReceivedListener | { urls: string[] } | null,
    maybeListener?: HeadersReceivedListener | null,
  ): void {
    this.headersReceived =
      typeof filterOrListener === 'function' ? filterOrListener : (maybeListener ?? null);
  }

  /** Runtime-internal: the hook that responses of this session's own fetches pass through. */
  headersReceivedListener(): HeadersReceivedListener | null {
    return this.headersReceived;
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
    return networkFetch(input, init, {
      beforeRequest: this.webRequest.beforeRequestListener(),
      headersReceived: this.webRequest.headersReceivedListener(),
    });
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
