// Where every page of every window may go, as decisions: which navigations stay in the shell, which go to the
// system's default handler, which are refused, and what a page's request for a new window gets. The window
// set-up in ui/ carries them out; every verdict carries the line it logs under the tag "[navigation]".
import { BLACKLISTED_URLS, EXTERNAL_PROTOCOLS, WHITELISTED_URLS } from '../constants/link-lists';
import { textForLog } from '../util/log-text';
import { parseUrl } from '../util/parse-url';
import { pageAddressForLog } from './page-address';
import { isTrustedCorvelUrl } from './trust';

export interface LinkLists {
  readonly whitelisted: readonly string[];
  readonly blacklisted: readonly string[];
  readonly external: readonly string[];
}

export const LINK_LISTS: LinkLists = {
  whitelisted: WHITELISTED_URLS,
  blacklisted: BLACKLISTED_URLS,
  external: EXTERNAL_PROTOCOLS,
};

const beginsWithAny = (text: string, prefixes: readonly string[]): boolean =>
  prefixes.some((prefix) => text.startsWith(prefix));

export const isExternalProtocol = (address: URL, lists: LinkLists = LINK_LISTS): boolean =>
  lists.external.includes(address.protocol);

export const isWhitelistedUrl = (url: string, lists: LinkLists = LINK_LISTS): boolean =>
  beginsWithAny(url, lists.whitelisted);

/** Host and path, one trailing "/" dropped: query variants of one route share a window. */
export function getWindowKey(address: URL): string {
  const path = address.pathname.endsWith('/') ? address.pathname.slice(0, -1) : address.pathname;
  return `${address.hostname}${path === '' ? '/' : path}`;
}

/** The web client's pages stay in the shell; an allow-listed sign-in popup may also go to any https page. */
export function isAllowedNavigationTarget(address: URL, signInPopup: boolean): boolean {
  if (isTrustedCorvelUrl(address)) return true;
  return signInPopup && address.protocol === 'https:';
}

export interface WindowOpenRequest {
  readonly url: string;
  /** The opener page's address; null when it can no longer be read. */
  readonly openerUrl: string | null;
  /** The main window's key once it is registered. */
  readonly mainWindowKey: string | null;
  /** Whether a live window is kept under the key. */
  readonly hasWindow: (key: string) => boolean;
}

/** The print window, a window of the web client, or an allow-listed sign-in popup. */
export type NewWindowKind = 'blank' | 'sub-app' | 'sign-in-popup';

export type AllowVerdict = {
  readonly verdict: 'allow';
  readonly window: NewWindowKind;
  readonly line: string;
};

export type WindowOpenVerdict =
  | { readonly verdict: 'deny'; readonly line: string | null }
  | { readonly verdict: 'open-outside'; readonly url: string; readonly line: string }
  | { readonly verdict: 'focus-main'; readonly url: string; readonly line: string }
  // A window that cannot take the address after all gives way to a new one.
  | {
      readonly verdict: 'reuse';
      readonly key: string;
      readonly url: string;
      readonly line: string;
      readonly otherwise: AllowVerdict;
    }
  | AllowVerdict;

const WINDOW_OPEN = 'decideWindowOpen';

function decideBlank(openerUrl: string | null): WindowOpenVerdict {
  // The opener page decides, not the frame that asked.
  const from = openerUrl === null ? null : parseUrl(openerUrl);
  if (from === null) return { verdict: 'deny', line: `${WINDOW_OPEN} denied blank URL (unparseable opener)` };
  if (!isTrustedCorvelUrl(from)) {
    return { verdict: 'deny', line: `${WINDOW_OPEN} denied blank URL from untrusted opener` };
  }
  return {
    verdict: 'allow',
    window: 'blank',
    line: `${WINDOW_OPEN} allowed blank URL from trusted Corvel frame (print flow)`,
  };
}

export function decideWindowOpen(
  request: WindowOpenRequest,
  lists: LinkLists = LINK_LISTS,
): WindowOpenVerdict {
  const { url } = request;
  if (url === '' || url === 'about:blank') return decideBlank(request.openerUrl);

  const address = parseUrl(url);
  if (address === null) return { verdict: 'deny', line: null };
  const shown = pageAddressForLog(url, lists.whitelisted);

  if (beginsWithAny(url, lists.blacklisted)) {
    // Only addresses the system should open are handed to it; a deny-listed script or file address is not.
    if (isExternalProtocol(address, lists)) {
      return {
        verdict: 'open-outside',
        url,
        line: `${WINDOW_OPEN} blacklisted — opening externally: ${shown}`,
      };
    }
    return {
      verdict: 'deny',
      line: `${WINDOW_OPEN} blacklisted — denied, not an external protocol: ${shown}`,
    };
  }

  const trusted = isTrustedCorvelUrl(address);
  if (trusted || isWhitelistedUrl(url, lists)) {
    const key = getWindowKey(address);
    if (key === request.mainWindowKey) {
      return { verdict: 'focus-main', url, line: `${WINDOW_OPEN} routing to main window: ${shown}` };
    }
    const open: AllowVerdict = {
      verdict: 'allow',
      window: trusted ? 'sub-app' : 'sign-in-popup',
      line: `${WINDOW_OPEN} opening new window isTrusted=${trusted} url=${shown}`,
    };
    if (!request.hasWindow(key)) return open;
    return {
      verdict: 'reuse',
      key,
      url,
      line: `${WINDOW_OPEN} reusing existing window key=${textForLog(key)} url=${shown}`,
      otherwise: open,
    };
  }

  if (isExternalProtocol(address, lists)) {
    return {
      verdict: 'open-outside',
      url: address.href,
      line: `${WINDOW_OPEN} external protocol — opening in browser: ${shown}`,
    };
  }
  return { verdict: 'deny', line: `${WINDOW_OPEN} denied: ${shown}` };
}

/** A frame as the runtime names it: its page process and its id there. */
export interface FrameIdentity {
  readonly processId: number;
  readonly routingId: number;
}

/**
 * The print window, once made: the handler that allowed it knew only the opener page, so the frame that called
 * window.open is judged here. Only the page's own main frame, on a web-client address, keeps it.
 */
export function judgePrintWindow(
  openedBy: FrameIdentity | null,
  mainFrame: FrameIdentity | null,
  mainFrameTrusted: boolean,
): { readonly keep: true } | { readonly keep: false; readonly line: string } {
  const byMainFrame =
    openedBy !== null &&
    mainFrame !== null &&
    openedBy.processId === mainFrame.processId &&
    openedBy.routingId === mainFrame.routingId;
  if (byMainFrame && mainFrameTrusted) return { keep: true };
  return {
    keep: false,
    line: `print window closed — ${byMainFrame ? 'its opener left the web client' : 'not opened by the web client main frame'}`,
  };
}

export type NavigationVerdict =
  | { readonly verdict: 'allow' }
  | { readonly verdict: 'block'; readonly line: string | null; readonly openOutside: string | null };

/** A page's own navigation: outside the shell's pages it is cancelled, and an external address goes to the system. */
export function judgeNavigation(url: string, signInPopup: boolean): NavigationVerdict {
  const address = parseUrl(url);
  if (address === null) return { verdict: 'block', line: null, openOutside: null };
  if (isAllowedNavigationTarget(address, signInPopup)) return { verdict: 'allow' };
  return {
    verdict: 'block',
    line: `will-navigate blocked — opening outside: ${pageAddressForLog(url)}`,
    openOutside: isExternalProtocol(address) ? address.href : null,
  };
}

/** A redirect of the top frame: cancelled outside the shell's pages, and never handed to the system. */
export function judgeRedirect(url: string, isMainFrame: boolean, signInPopup: boolean): NavigationVerdict {
  if (!isMainFrame) return { verdict: 'allow' };
  const address = parseUrl(url);
  const shown = pageAddressForLog(url);
  if (address === null) {
    return { verdict: 'block', line: `will-redirect blocked — malformed URL: ${shown}`, openOutside: null };
  }
  if (isAllowedNavigationTarget(address, signInPopup)) return { verdict: 'allow' };
  return { verdict: 'block', line: `will-redirect blocked: ${shown}`, openOutside: null };
}
