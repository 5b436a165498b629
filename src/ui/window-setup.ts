// Puts the navigation and window-open rules into every page of every window: installed once, before any page
// exists, on every contents the runtime creates, so no window escapes them. The rules decide; this carries out
// their verdicts and sets up the windows they let open.
import { app, BrowserWindow } from 'electron';
import type {
  BaseWindow,
  BrowserWindowConstructorOptions,
  HandlerDetails,
  WebContents,
  WindowOpenHandlerResponse,
} from 'electron';
import { ERR_ABORTED } from '../constants/load-errors';
import { sendDeeplinkOpened } from '../features/lorvik/lorvik-events';
import { tarvoLogger } from '../log/tarvo-logger';
import {
  decideWindowOpen,
  getWindowKey,
  isWhitelistedUrl,
  judgeNavigation,
  judgePrintWindow,
  judgeRedirect,
} from '../security/navigation';
import type {
  FrameIdentity,
  NavigationVerdict,
  NewWindowKind,
  WindowOpenVerdict,
} from '../security/navigation';
import { pageAddressForLog } from '../security/page-address';
import { isWhitelistedPopup, tagAsWhitelisted } from '../security/sign-in-popups';
import { isCorvelWebContents, isTrustedCorvelUrl } from '../security/trust';
import { BLANK_WINDOW_OPTIONS, oauthPopupOptions, subAppWindowOptions } from '../security/window-options';
import { isLiveWindow } from '../util/live-window';
import { textForLog } from '../util/log-text';
import { openPageLinkOutside } from '../util/open-external-url';
import { attachContextMenu } from './context-menu';
import { attachDragNeutralizer } from './drag-neutralizer';
import { attachLoadingOverlay } from './loading-overlay';
import { windowRegistry } from './window-registry';

export const CHILD_SHOW_FALLBACK_MS = 3000;

const log = tarvoLogger.scope('navigation');

function bringToFront(window: BaseWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function openerUrl(opener: WebContents): string | null {
  try {
    return opener.getURL();
  } catch {
    return null;
  }
}

function newWindowOptions(kind: NewWindowKind, opener: WebContents): BrowserWindowConstructorOptions {
  if (kind === 'blank') return { ...BLANK_WINDOW_OPTIONS };
  if (kind === 'sign-in-popup') return oauthPopupOptions();
  // The main content view's frame window has no page of its own, so its bounds come from the main window.
  const host = BrowserWindow.fromWebContents(opener);
  return subAppWindowOptions(isLiveWindow(host) ? host.getBounds() : windowRegistry.mainWindowBounds());
}

function carryOutWindowOpen(verdict: WindowOpenVerdict, opener: WebContents): WindowOpenHandlerResponse {
  switch (verdict.verdict) {
    case 'deny':
      if (verdict.line !== null) log.info(verdict.line);
      return { action: 'deny' };
    case 'open-outside':
      openPageLinkOutside(verdict.url, 'navigation');
      log.info(verdict.line);
      return { action: 'deny' };
    case 'focus-main':
      log.info(verdict.line);
      windowRegistry.focusMainWindow(verdict.url);
      return { action: 'deny' };
    case 'reuse': {
      const existing = windowRegistry.liveWindow(verdict.key);
      if (existing !== undefined) {
        try {
          log.info(verdict.line);
          existing.loadURL(verdict.url).catch(() => windowRegistry.forget(verdict.key, existing));
          bringToFront(existing);
          return { action: 'deny' };
        } catch {
          windowRegistry.forget(verdict.key, existing);
        }
      }
      return carryOutWindowOpen(verdict.otherwise, opener);
    }
    case 'allow':
      log.info(verdict.line);
      // A sub-app window is the web client's own; the print window is, once its opener frame is judged.
      if (verdict.window === 'sub-app') sendDeeplinkOpened();
      return { action: 'allow', overrideBrowserWindowOptions: newWindowOptions(verdict.window, opener) };
  }
}

function handleWindowOpen(opener: WebContents, url: string): WindowOpenHandlerResponse {
  const verdict = decideWindowOpen({
    url,
    openerUrl: openerUrl(opener),
    mainWindowKey: windowRegistry.mainWindowKey,
    hasWindow: (key) => windowRegistry.liveWindow(key) !== undefined,
  });
  return carryOutWindowOpen(verdict, opener);
}

/** Cancels what the verdict blocks and logs it; true when it did. */
function enforce(verdict: NavigationVerdict, event: { preventDefault(): void }): boolean {
  if (verdict.verdict === 'allow') return false;
  event.preventDefault();
  if (verdict.line !== null) log.info(verdict.line);
  return true;
}

function installNavigationGate(contents: WebContents): void {
  contents.on('will-navigate', (event) => {
    const verdict = judgeNavigation(event.url, isWhitelistedPopup(contents));
    if (enforce(verdict, event) && verdict.verdict === 'block' && verdict.openOutside !== null) {
      openPageLinkOutside(verdict.openOutside, 'navigation');
    }
  });
}

function installRedirectGate(contents: WebContents): void {
  contents.on('will-redirect', (event) => {
    enforce(judgeRedirect(event.url, event.isMainFrame, isWhitelistedPopup(contents)), event);
  });
}

function prepareSubAppWindow(window: BrowserWindow, url: string, key: string): void {
  const contents = window.webContents;
  const showIfHidden = (): void => {
    if (isLiveWindow(window) && !window.isVisible()) window.show();
  };
  const removeOverlay = attachLoadingOverlay(window, showIfHidden, `child:${pageAddressForLog(url)}`);
  const reveal = (): void => {
    clearTimeout(fallback);
    removeOverlay();
    if (isLiveWindow(window)) window.show();
  };
  const fallback = setTimeout(reveal, CHILD_SHOW_FALLBACK_MS);

  contents.once('did-finish-load', () => {
    reveal();
    log.info(`Window finished loading URL: ${pageAddressForLog(url)}`);
  });
  const onFailure = (_event: unknown, errorCode: number): void => {
    // An aborted load (a redirect replacing it) is not the end of this one.
    if (errorCode === ERR_ABORTED) return;
    contents.off('did-fail-load', onFailure);
    reveal();
    log.warn(`Window failed to load URL: ${pageAddressForLog(url)} (error code: ${errorCode})`);
  };
  contents.on('did-fail-load', onFailure);

  windowRegistry.keep(key, window);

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
    log.info(`raising window key=${textForLog(key)} after a navigation from another window`);
    if (isLiveWindow(window)) bringToFront(window);
  });
}

function frameIdentity(read: () => FrameIdentity | null): FrameIdentity | null {
  try {
    const frame = read();
    return frame === null ? null : { processId: frame.processId, routingId: frame.routingId };
  } catch {
    // A frame that has gone can no longer be asked: it opened nothing that stays.
    return null;
  }
}

/** Keeps the print window only when the web client's main frame itself opened it; destroys it otherwise. */
function keepPrintWindow(window: BrowserWindow, openerPage: WebContents): boolean {
  const verdict = judgePrintWindow(
    frameIdentity(() => window.webContents.opener),
    frameIdentity(() => openerPage.mainFrame),
    isCorvelWebContents(openerPage),
  );
  if (verdict.keep) return true;
  log.warn(verdict.line);
  if (isLiveWindow(window)) window.destroy();
  return false;
}

function setUpChildWindow(window: BrowserWindow, url: string, openerPage: WebContents): void {
  log.info(`did-create-window url=${url === '' ? '(blank)' : pageAddressForLog(url)}`);
  if (url === '' || url === 'about:blank') {
    if (!keepPrintWindow(window, openerPage)) return;
    sendDeeplinkOpened();
  }
  let overlayAttached = false;
  try {
    if (url !== '' && isWhitelistedUrl(url)) {
      tagAsWhitelisted(window.webContents);
    } else if (url !== '') {
      const address = new URL(url);
      if (isTrustedCorvelUrl(address)) {
        prepareSubAppWindow(window, url, getWindowKey(address));
        overlayAttached = true;
      }
    }
  } catch (error) {
    log.warn(`child window set-up failed for ${pageAddressForLog(url)}`, error);
  }
  // Windows of the other kinds are created visible; a trusted window whose set-up failed would stay hidden.
  if (!overlayAttached && isLiveWindow(window)) window.show();
  attachDragNeutralizer(window.webContents);
}

function setUpContents(contents: WebContents): void {
  attachContextMenu(contents);
  installNavigationGate(contents);
  installRedirectGate(contents);
  contents.on('did-create-window', (window, details) => setUpChildWindow(window, details.url, contents));
  contents.setWindowOpenHandler((details: HandlerDetails) => handleWindowOpen(contents, details.url));
}

function logWindowEvents(window: BrowserWindow): void {
  const windowLog = tarvoLogger.scope(`window:${window.id}`);
  // A destroyed window can no longer be asked, so the title is kept from the last moment it could be.
  let title = window.getTitle();
  const line = (what: string): void => {
    if (isLiveWindow(window)) title = window.getTitle();
    windowLog.info(`${what} title="${textForLog(title)}"`);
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
