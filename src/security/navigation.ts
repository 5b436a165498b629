// Where every page of every window may go: which navigations stay in the shell, which go to the system's
// default handler, which are refused, and what a page's request for a new window gets. Installed once, before
// any page exists, on every contents the runtime creates, so no window escapes the rules.
import { app, BrowserWindow } from 'electron';
import type { BaseWindow, HandlerDetails, WebContents, WindowOpenHandlerResponse } from 'electron';
import { BLACKLISTED_URLS, EXTERNAL_PROTOCOLS, WHITELISTED_URLS } from '../config/constants';
import { ERR_ABORTED } from '../constants/load-errors';
import { sendDeeplinkOpened } from '../features/lorvik/lorvik-events';
import { openExternalUrl } from '../main/open-external-url';
import { tarvoLogger } from '../tarvo/tarvo-logger';
import { attachContextMenu } from '../ui/context-menu';
import { attachDragNeutralizer } from '../ui/drag-neutralizer';
import { attachLoadingOverlay } from '../ui/loading-overlay';
import { isLiveWindow } from '../util/live-window';
import { addressForLog } from '../util/address-for-log';
import { parseUrl } from '../util/parse-url';
import { isGoogleAuthUrl, isTrustedCorvelUrl, isZoomAuthUrl } from './trust';
import { BLANK_WINDOW_OPTIONS, oauthPopupOptions, subAppWindowOptions } from './window-options';
import type { WindowBounds } from './window-options';

export { OAUTH_SESSION_PARTITION, ZOOM_POPUP_OPTIONS } from './window-options';

export const CHILD_SHOW_FALLBACK_MS = 3000;

const whitelistedPopups = new WeakSet<WebContents>();
export const windowRegistry = new Map<string, BrowserWindow>();
let mainWindowKey: string | null = null;
let mainWindowFocuser: ((url: string) => void) | null = null;
let mainWindowBoundsGetter: (() => WindowBounds) | null = null;

const isExternalProtocol = (address: URL): boolean => EXTERNAL_PROTOCOLS.includes(address.protocol);
const beginsWithAny = (text: string, prefixes: readonly string[]): boolean =>
  prefixes.some((prefix) => text.startsWith(prefix));

// Sign-in addresses carry codes and state values in their query and fragment: logs show origin and path only.
// So does every address a sign-in popup goes to, such as the redirect that hands back its code.
function forLog(url: string, page?: WebContents): string {
  const address = parseUrl(url);
  const signIn =
    (page !== undefined && whitelistedPopups.has(page)) ||
    beginsWithAny(url, WHITELISTED_URLS) ||
    (address !== null && (isGoogleAuthUrl(address) || isZoomAuthUrl(address)));
  return signIn ? addressForLog(url) : url;
}

/** Host and path, one trailing "/" dropped: query variants of one route share a window. */
export function getWindowKey(address: URL): string {
  const path = address.pathname.endsWith('/') ? address.pathname.slice(0, -1) : address.pathname;
  return `${address.hostname}${path === '' ? '/' : path}`;
}

export function isAllowedNavigationTarget(contents: WebContents, address: URL): boolean {
  if (isTrustedCorvelUrl(address)) return true;
  return whitelistedPopups.has(contents) && address.protocol === 'https:';
}

export function tagAsWhitelisted(contents: WebContents): void {
  whitelistedPopups.add(contents);
}

export function registerMainWindow(
  url: string,
  focuser: (url: string) => void,
  boundsGetter: () => WindowBounds,
): void {
  const address = parseUrl(url);
  if (address === null) {
    tarvoLogger.warn(`[navigation] registerMainWindow failed — malformed URL: ${forLog(url)}`);
    return;
  }
  mainWindowKey = getWindowKey(address);
  mainWindowFocuser = focuser;
  mainWindowBoundsGetter = boundsGetter;
  tarvoLogger.info(`[navigation] registerMainWindow key=${mainWindowKey}`);
}

function bringToFront(window: BaseWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function getWindowOptions(opener: WebContents): ReturnType<typeof subAppWindowOptions> {
  // The main content view's frame window has no page of its own, so its bounds come from the main window.
  const host = BrowserWindow.fromWebContents(opener);
  const bounds = isLiveWindow(host) ? host.getBounds() : (mainWindowBoundsGetter?.() ?? null);
  return subAppWindowOptions(bounds);
}

export type WindowOpenDecision = WindowOpenHandlerResponse & { readonly trustedWindow?: boolean };

function deny(): WindowOpenDecision {
  return { action: 'deny' };
}

function openerAddress(opener: WebContents): URL | null {
  try {
    return parseUrl(opener.getURL());
  } catch {
    return null;
  }
}

export function decideWindowOpen(opener: WebContents, url: string): WindowOpenDecision {
  if (url === '' || url === 'about:blank') {
    // The opener page decides, not the frame that asked.
    const from = openerAddress(opener);
    if (from === null) {
      tarvoLogger.info('[navigation] decideWindowOpen denied blank URL (unparseable opener)');
      return deny();
    }
    if (isTrustedCorvelUrl(from)) {
      tarvoLogger.info(
        '[navigation] decideWindowOpen allowed blank URL from trusted Corvel frame (print flow)',
      );
      return {
        action: 'allow',
        overrideBrowserWindowOptions: { ...BLANK_WINDOW_OPTIONS },
        trustedWindow: true,
      };
    }
    tarvoLogger.info('[navigation] decideWindowOpen denied blank URL from untrusted opener');
    return deny();
  }

  const address = parseUrl(url);
  if (address === null) return deny();

  if (beginsWithAny(url, BLACKLISTED_URLS)) {
    // Only addresses the system should open are handed to it; a deny-listed script or file address is not.
    if (isExternalProtocol(address)) {
      openExternalUrl(url, 'navigation');
      tarvoLogger.info(
        `[navigation] decideWindowOpen blacklisted — opening externally: ${forLog(url, opener)}`,
      );
    } else {
      tarvoLogger.info(
        `[navigation] decideWindowOpen blacklisted — denied, not an external protocol: ${forLog(url, opener)}`,
      );
    }
    return deny();
  }

  const trusted = isTrustedCorvelUrl(address);
  if (trusted || beginsWithAny(url, WHITELISTED_URLS)) {
    const key = getWindowKey(address);
    if (key === mainWindowKey && mainWindowFocuser !== null) {
      tarvoLogger.info(`[navigation] decideWindowOpen routing to main window: ${forLog(url, opener)}`);
      mainWindowFocuser(url);
      return deny();
    }
    const existing = windowRegistry.get(key);
    if (isLiveWindow(existing)) {
      try {
        tarvoLogger.info(
          `[navigation] decideWindowOpen reusing existing window key=${key} url=${forLog(url, opener)}`,
        );
        existing.loadURL(url).catch(() => {
          if (windowRegistry.get(key) === existing) windowRegistry.delete(key);
        });
        bringToFront(existing);
        return deny();
      } catch {
        windowRegistry.delete(key);
      }
    }
    tarvoLogger.info(
      `[navigation] decideWindowOpen opening new window isTrusted=${trusted} url=${forLog(url, opener)}`,
    );
    if (trusted) {
      return { action: 'allow', overrideBrowserWindowOptions: getWindowOptions(opener), trustedWindow: true };
    }
    return { action: 'allow', overrideBrowserWindowOptions: oauthPopupOptions() };
  }

  if (isExternalProtocol(address)) {
    openExternalUrl(address.href, 'navigation');
    tarvoLogger.info(
      `[navigation] decideWindowOpen external protocol — opening in browser: ${forLog(url, opener)}`,
    );
    return deny();
  }
  tarvoLogger.info(`[navigation] decideWindowOpen denied: ${forLog(url, opener)}`);
  return deny();
}

function installNavigationGate(contents: WebContents): void {
  contents.on('will-navigate', (event) => {
    const address = parseUrl(event.url);
    if (address === null) {
      event.preventDefault();
      return;
    }
    if (isAllowedNavigationTarget(contents, address)) return;
    event.preventDefault();
    tarvoLogger.info(`[navigation] will-navigate blocked — opening outside: ${forLog(event.url, contents)}`);
    if (isExternalProtocol(address)) openExternalUrl(address.href, 'navigation');
  });
}

function installRedirectGate(contents: WebContents): void {
  contents.on('will-redirect', (event) => {
    if (!event.isMainFrame) return;
    const address = parseUrl(event.url);
    if (address === null) {
      event.preventDefault();
      tarvoLogger.info(`[navigation] will-redirect blocked — malformed URL: ${forLog(event.url, contents)}`);
      return;
    }
    if (isAllowedNavigationTarget(contents, address)) return;
    // A redirect is never handed to the system.
    event.preventDefault();
    tarvoLogger.info(`[navigation] will-redirect blocked: ${forLog(event.url, contents)}`);
  });
}

function prepareSubAppWindow(window: BrowserWindow, url: string, key: string): void {
  const contents = window.webContents;
  const showIfHidden = (): void => {
    if (isLiveWindow(window) && !window.isVisible()) window.show();
  };
  const removeOverlay = attachLoadingOverlay(window, showIfHidden, `child:${url}`);
  const reveal = (): void => {
    clearTimeout(fallback);
    removeOverlay();
    if (isLiveWindow(window)) window.show();
  };
  const fallback = setTimeout(reveal, CHILD_SHOW_FALLBACK_MS);

  contents.once('did-finish-load', () => {
    reveal();
    tarvoLogger.info(`[navigation] Window finished loading URL: ${forLog(url)}`);
  });
  const onFailure = (_event: unknown, errorCode: number): void => {
    // An aborted load (a redirect replacing it) is not the end of this one.
    if (errorCode === ERR_ABORTED) return;
    contents.off('did-fail-load', onFailure);
    reveal();
    tarvoLogger.warn(`[navigation] Window failed to load URL: ${forLog(url)} (error code: ${errorCode})`);
  };
  contents.on('did-fail-load', onFailure);

  windowRegistry.set(key, window);
  window.on('closed', () => {
    if (windowRegistry.get(key) === window) windowRegistry.delete(key);
  });

  // Links and scripts of other windows that reuse a named window never reach the window-open decision.
  let startedElsewhere = false;
  contents.on('did-start-navigation', (details) => {
    if (!details.isMainFrame || details.isSameDocument) return;
    const initiator = details.initiator;
    startedElsewhere = false;
    if (initiator === undefined || initiator === null || contents.isDestroyed()) return;
    const own = contents.mainFrame;
    startedElsewhere = initiator.processId !== own.processId || initiator.routingId !== own.routingId;
  });
  contents.on('did-navigate', () => {
    if (!startedElsewhere) return;
    startedElsewhere = false;
    tarvoLogger.info(`[navigation] raising window key=${key} after a navigation from another window`);
    if (isLiveWindow(window)) bringToFront(window);
  });
}

function setUpChildWindow(window: BrowserWindow, url: string): void {
  tarvoLogger.info(`[navigation] did-create-window url=${url === '' ? '(blank)' : forLog(url)}`);
  let overlayAttached = false;
  try {
    if (url !== '' && beginsWithAny(url, WHITELISTED_URLS)) {
      whitelistedPopups.add(window.webContents);
    } else if (url !== '') {
      const address = new URL(url);
      if (isTrustedCorvelUrl(address)) {
        prepareSubAppWindow(window, url, getWindowKey(address));
        overlayAttached = true;
      }
    }
  } catch (error) {
    tarvoLogger.warn(`[navigation] child window set-up failed for ${forLog(url)}`, error);
  }
  // Windows of the other kinds are created visible; a trusted window whose set-up failed would stay hidden.
  if (!overlayAttached && isLiveWindow(window)) window.show();
  attachDragNeutralizer(window.webContents);
}

function setUpContents(contents: WebContents): void {
  attachContextMenu(contents);
  installNavigationGate(contents);
  installRedirectGate(contents);
  contents.on('did-create-window', (window, details) => setUpChildWindow(window, details.url));
  contents.setWindowOpenHandler((details: HandlerDetails) => {
    const decision = decideWindowOpen(contents, details.url);
    if (decision.action === 'allow' && decision.trustedWindow === true) sendDeeplinkOpened();
    if (decision.action === 'deny') return { action: 'deny' };
    return { action: 'allow', overrideBrowserWindowOptions: decision.overrideBrowserWindowOptions };
  });
}

function logWindowEvents(window: BrowserWindow): void {
  const id = window.id;
  // A destroyed window can no longer be asked, so the title is kept from the last moment it could be.
  let title = window.getTitle();
  const line = (what: string): void => {
    if (isLiveWindow(window)) title = window.getTitle();
    tarvoLogger.info(`[window:${id}] ${what} title="${title}"`);
  };
  window.on('show', () => line('shown'));
  window.on('hide', () => line('hidden'));
  window.on('close', () => {
    if (isLiveWindow(window)) title = window.getTitle();
  });
  window.on('closed', () => line('closed'));
}

export function installNavigationHandlers(): void {
  app.on('browser-window-created', (_event, window) => logWindowEvents(window));
  app.on('web-contents-created', (_event, contents) => setUpContents(contents));
}
