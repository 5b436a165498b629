// The worker window's library sends its credentials in three headers. Its XMLHttpRequest path cannot refuse a
// redirect: the browser follows it, headers and all, before the page hears of it. So the worker's session
// cancels, below the page, every hop that would carry those headers to an origin other than the one the
// request was made for.
import type {
  BeforeSendResponse,
  OnBeforeRedirectListenerDetails,
  OnBeforeSendHeadersListenerDetails,
  OnCompletedListenerDetails,
  OnErrorOccurredListenerDetails,
  Session,
} from 'electron';
import type { TaggedLogger } from '../log/tagged-logger';
import { addressForLog } from '../util/address-for-log';
import { parseUrl } from '../util/parse-url';

/** The library's credential headers: the user's token, the library's own and a share session's. */
export const LIBRARY_CREDENTIAL_HEADERS: readonly string[] = ['x-a1', 'x-ta1', 'x-auth'];

export function carriesLibraryCredential(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => LIBRARY_CREDENTIAL_HEADERS.includes(name.toLowerCase()));
}

const originOf = (url: string): string => parseUrl(url)?.origin ?? 'null';

/**
 * A hop of a redirected request: refused when it carries the library's credentials to another origin than the
 * request's first one (scheme, host and port). An address without an origin of its own is another origin.
 */
export function isRefusedHop(
  firstOrigin: string,
  url: string,
  headers: Readonly<Record<string, string>>,
): boolean {
  const origin = originOf(url);
  return (origin === 'null' || origin !== firstOrigin) && carriesLibraryCredential(headers);
}

export interface CredentialRedirectGuardOptions {
  readonly log: TaggedLogger;
}

export class CredentialRedirectGuard {
  // The origin each request that was redirected was made for, by its id, until the request ends. A request
  // keeps its id across its redirects.
  private readonly firstOrigins = new Map<number, string>();

  constructor(private readonly options: CredentialRedirectGuardOptions) {}

  /** Puts the guard on a session's request hooks; those four hooks are the guard's from then on. */
  install(session: Pick<Session, 'webRequest'>): void {
    const hooks = session.webRequest;
    hooks.onBeforeRedirect((details) => this.onBeforeRedirect(details));
    hooks.onBeforeSendHeaders((details, callback) => this.onBeforeSendHeaders(details, callback));
    hooks.onCompleted((details) => this.forget(details));
    hooks.onErrorOccurred((details) => this.forget(details));
  }

  onBeforeRedirect(details: Pick<OnBeforeRedirectListenerDetails, 'id' | 'url'>): void {
    if (!this.firstOrigins.has(details.id)) this.firstOrigins.set(details.id, originOf(details.url));
  }

  onBeforeSendHeaders(
    details: Pick<OnBeforeSendHeadersListenerDetails, 'id' | 'url' | 'requestHeaders'>,
    callback: (response: BeforeSendResponse) => void,
  ): void {
    const first = this.firstOrigins.get(details.id);
    if (first !== undefined && isRefusedHop(first, details.url, details.requestHeaders)) {
      this.options.log.warn(
        `redirect refused: a request with the library's credentials made for ${first} would go to ${addressForLog(details.url)}`,
      );
      callback({ cancel: true });
      return;
    }
    callback({});
  }

  forget(details: Pick<OnCompletedListenerDetails | OnErrorOccurredListenerDetails, 'id'>): void {
    this.firstOrigins.delete(details.id);
  }
}
