// The main window: a frame window whose one content view shows the web client. It decides when the window is
// first shown, judges every finished load, retries the first failed one, puts a fallback screen in place of a
// failed or crashed page, and hides instead of closing unless the app is quitting.
import { join } from 'node:path';
import {
  app,
  BaseWindow,
  BrowserWindow,
  nativeImage,
  powerMonitor,
  session,
  WebContentsView,
} from 'electron';
import type { WebContents } from 'electron';
import { CORVEL_URL } from '../build/build-settings';
import { ERR_ABORTED } from '../constants/load-errors';
import { networkMonitor } from '../features/network/network-monitor';
import { recordLoadFailure, recordLoadSuccess } from '../features/webmail-state';
import { getMessages } from '../i18n';
import { isQuitting, quitApp } from '../util/quit-intent';
import { APP_VERSION_ARG_PREFIX, DEVICE_ID_ARG_PREFIX, pageBridgeScriptPath } from '../constants/page-bridge';
import { registerMainWindow } from './window-registry';
import { SANDBOXED_WEB_PREFS } from '../security/window-options';
import { getDeviceId } from '../store/device-id';
import { tarvoLogger } from '../log/tarvo-logger';
import { isLiveWindow } from '../util/live-window';
import { parseUrl } from '../util/parse-url';
import { isWindows } from '../config/platform';
import { attachDragNeutralizer } from './drag-neutralizer';
import { attachLoadingOverlay } from './loading-overlay';
import { chooseFallbackScreen, inspectPageContent } from './page-content';
import type { ScreenChoice } from './page-content';
import { fallbackScreenPath } from './screen-files';
import { screenStringsScript } from './screen-strings';
import { createWindowState } from './window-state';

export const DEFAULT_SIZE = { width: 1200, height: 800 } as const;
export const MIN_SIZE = { width: 480, height: 360 } as const;
export const SHOW_FALLBACK_MS = 3000;
export const RETRY_DELAY_MS = 500;
export const ICON_ATTEMPT_DELAYS_MS = [500, 1500, 3000] as const;

let mainWindow: BaseWindow | null = null;
let contentView: WebContentsView | null = null;
let syncViewBounds: (() => void) | null = null;
let initialLoadComplete = false;
const initialLoadCallbacks: (() => void)[] = [];

const CORVEL_HOST = parseUrl(CORVEL_URL)?.hostname ?? null;

export function isExpectedCorvelHost(url: string): boolean {
  const host = parseUrl(url)?.hostname ?? null;
  return host !== null && host === CORVEL_HOST;
}

export function getMainWindow(): BaseWindow | null {
  return mainWindow;
}

export function getContentView(): WebContentsView | null {
  return contentView;
}

export function isInitialLoadComplete(): boolean {
  return initialLoadComplete;
}

export function onInitialLoad(callback: () => void): void {
  if (initialLoadComplete) callback();
  else initialLoadCallbacks.push(callback);
}

function windowsIconPath(): string {
  const resources =
    (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? app.getAppPath();
  return join(resources, 'assets', 'windows', 'icon.ico');
}

export async function resolveFallbackScreen(contents: WebContents, context: string): Promise<ScreenChoice> {
  const page = await inspectPageContent(contents);
  const choice = chooseFallbackScreen(page, networkMonitor.isOnline());
  tarvoLogger.info(
    `[main-window] fallback screen after ${context} — hasBodyContent=${page.hasBodyContent} isNativeScreen=${page.isNativeScreen} → ${choice ?? 'none'}`,
  );
  return choice;
}

export async function injectScreenStrings(contents: WebContents): Promise<void> {
  await contents.executeJavaScript(screenStringsScript(getMessages()));
}

export function showAndFocusMainWindow(): void {
  const window = mainWindow;
  if (!isLiveWindow(window)) return;
  tarvoLogger.info('[main-window] showAndFocusMainWindow');
  window.show();
  // A window shown again after hours hidden can stay black on Windows; resizing to unchanged bounds does not
  // redraw, so the view is forced to.
  syncViewBounds?.();
  if (contentView !== null && !contentView.webContents.isDestroyed()) contentView.webContents.invalidate();
  window.focus();
}

export function toggleWindow(): void {
  const window = mainWindow;
  if (!isLiveWindow(window)) return;
  if (window.isVisible() && window.isFocused()) {
    tarvoLogger.info('[main-window] toggleWindow — hiding');
    window.hide();
    return;
  }
  tarvoLogger.info('[main-window] toggleWindow — showing');
  showAndFocusMainWindow();
}

function loadWindowsIcon(): Electron.NativeImage {
  return nativeImage.createFromPath(windowsIconPath());
}

export function createMainWindow(): void {
  tarvoLogger.info('[main-window] createMainWindow');
  const state = createWindowState(DEFAULT_SIZE);
  const window = new BaseWindow({
    ...(state.x === undefined || state.y === undefined ? {} : { x: state.x, y: state.y }),
    width: state.width,
    height: state.height,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    backgroundColor: '#1a1a1a',
    show: false,
  });
  mainWindow = window;
  state.manage(window);

  if (isWindows) {
    const icon = loadWindowsIcon();
    if (!icon.isEmpty()) window.setIcon(icon);
  }

  let loadRetried = false;

  const showOnce = (): void => {
    if (!isLiveWindow(window) || window.isVisible()) return;
    tarvoLogger.info('[main-window] showing window');
    window.show();
    if (isWindows) {
      ICON_ATTEMPT_DELAYS_MS.forEach((delay, index) => {
        setTimeout(() => {
          if (!isLiveWindow(window)) return;
          const path = windowsIconPath();
          const icon = nativeImage.createFromPath(path);
          tarvoLogger.info(
            `[main-window] applyIcon attempt=${index + 1} path=${path} isEmpty=${icon.isEmpty()}`,
          );
          if (!icon.isEmpty()) window.setIcon(icon);
        }, delay);
      });
    }
    // Without the focus macOS would show it behind the frontmost application.
    window.focus();
  };

  // Started before the content view so that both page processes start together.
  const removeLoader = attachLoadingOverlay(window, showOnce, 'main-window');

  const view = new WebContentsView({
    webPreferences: {
      ...SANDBOXED_WEB_PREFS,
      preload: pageBridgeScriptPath(),
      additionalArguments: [
        `${APP_VERSION_ARG_PREFIX}${app.getVersion()}`,
        `${DEVICE_ID_ARG_PREFIX}${getDeviceId()}`,
      ],
    },
  });
  contentView = view;
  const contents = view.webContents;
  window.contentView.addChildView(view);

  window.on('focus', () => {
    if (!contents.isDestroyed()) contents.focus();
  });

  const sync = (): void => {
    if (!isLiveWindow(window)) return;
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width: width ?? 0, height: height ?? 0 });
  };
  syncViewBounds = sync;
  sync();
  window.on('resize', sync);
  // On Windows the view's drawing surface can be lost without any resize, leaving it black.
  const repaint = (): void => {
    if (!isLiveWindow(window) || !window.isVisible()) return;
    sync();
    if (!contents.isDestroyed()) contents.invalidate();
  };
  window.on('show', repaint);
  window.on('restore', repaint);
  powerMonitor.on('resume', repaint);
  powerMonitor.on('unlock-screen', repaint);

  tarvoLogger.info(`[main-window] loading URL: ${CORVEL_URL}`);
  contents.loadURL(CORVEL_URL).catch(() => undefined);

  registerMainWindow(
    CORVEL_URL,
    (url) => {
      if (!contents.isDestroyed() && contents.getURL() !== url) contents.loadURL(url).catch(() => undefined);
      showAndFocusMainWindow();
    },
    () => window.getBounds(),
  );

  contents.on('did-navigate', (_event, url) => {
    tarvoLogger.info(`[main-window] did-navigate: ${url}`);
    if (isLiveWindow(window) && initialLoadComplete) showAndFocusMainWindow();
  });

  attachDragNeutralizer(contents);

  // The web client suppresses Command-Q in its page, so the menu's accelerator alone would not fire.
  contents.on('before-input-event', (_event, input) => {
    if (input.key === 'q' && input.meta && !input.shift && !input.alt && !input.control) quitApp();
  });

  const fallbackTimer = setTimeout(() => {
    removeLoader();
    showOnce();
  }, SHOW_FALLBACK_MS);

  contents.on('did-finish-load', () => {
    const wasComplete = initialLoadComplete;
    initialLoadComplete = true;
    clearTimeout(fallbackTimer);
    if (!wasComplete) {
      for (const callback of initialLoadCallbacks.splice(0)) {
        try {
          callback();
        } catch (error) {
          tarvoLogger.error('[main-window] initial-load callback failed', error);
        }
      }
    }
    void judgeFinishedLoad();
  });

  const judgeFinishedLoad = async (): Promise<void> => {
    if (contents.isDestroyed()) return;
    const url = contents.getURL();
    const expectedHost = isExpectedCorvelHost(url);
    const page = await inspectPageContent(contents);
    tarvoLogger.info(
      `[main-window] did-finish-load url=${url} expectedHost=${expectedHost} hasBodyContent=${page.hasBodyContent} isNativeScreen=${page.isNativeScreen}`,
    );
    if (expectedHost && page.hasBodyContent && !page.isNativeScreen) {
      recordLoadSuccess(url);
    } else {
      tarvoLogger.warn(`[main-window] loaded page not recognised as the web client: ${url}`);
      if (page.isNativeScreen && !contents.isDestroyed()) {
        injectScreenStrings(contents).catch((error: unknown) =>
          tarvoLogger.error('i18n injection failed', error),
        );
      }
    }
    removeLoader();
    showOnce();
  };

  const showScreen = (screen: 'error' | 'offline', failureLine: string, onShown?: () => void): void => {
    if (contents.isDestroyed()) return;
    contents.loadFile(fallbackScreenPath(screen)).then(
      () => onShown?.(),
      (error: unknown) => tarvoLogger.error(failureLine, error),
    );
  };

  contents.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) => {
    if (errorCode === ERR_ABORTED || !isMainFrame) return;
    if (!loadRetried) {
      // On a cold start the web client's service worker may not control the page yet, online or offline.
      loadRetried = true;
      tarvoLogger.warn(
        `[main-window] initial load failed — errorCode=${errorCode} ${errorDescription}; retrying in ${RETRY_DELAY_MS} ms`,
      );
      setTimeout(() => {
        if (!contents.isDestroyed()) contents.loadURL(CORVEL_URL).catch(() => undefined);
      }, RETRY_DELAY_MS);
      return;
    }
    recordLoadFailure(contents.getURL(), errorCode);
    void resolveFallbackScreen(contents, 'load failure').then((screen) => {
      if (screen === null || !isLiveWindow(window)) return;
      showScreen(screen, '[main-window] offline fallback failed', () => {
        removeLoader();
        clearTimeout(fallbackTimer);
        showOnce();
      });
    });
  });

  contents.on('render-process-gone', (_event, details) => {
    tarvoLogger.error(
      `[main-window] render process gone — reason=${details.reason} exitCode=${details.exitCode}`,
    );
    if (!isLiveWindow(window)) return;
    // Showing the window and removing the overlay follow from the screen page's own finished load.
    void resolveFallbackScreen(contents, 'render process gone').then((screen) => {
      if (screen === null || !isLiveWindow(window)) return;
      showScreen(screen, '[main-window] crash fallback failed');
    });
  });

  window.on('hide', () => tarvoLogger.info('[main-window] window hidden'));

  window.on('close', (event) => {
    if (isQuitting()) {
      tarvoLogger.info('[main-window] close allowed — app is quitting');
      return;
    }
    event.preventDefault();
    if (window.isFullScreen()) {
      // Hiding in full screen leaves an empty black desktop space on macOS.
      tarvoLogger.info('[main-window] close intercepted — exiting fullscreen before hide');
      window.once('leave-full-screen', () => {
        if (isLiveWindow(window)) window.hide();
      });
      window.setFullScreen(false);
      return;
    }
    tarvoLogger.info('[main-window] close intercepted — hiding window');
    window.hide();
  });

  // A frame window does not end its views' pages.
  window.on('closed', () => {
    if (!contents.isDestroyed()) contents.close();
  });
}

/** Closes popups that only started a download and never committed a page. */
export function registerDownloadCleanup(): void {
  session.defaultSession.on('will-download', (_event, item, contents) => {
    const owner = BrowserWindow.fromWebContents(contents);
    if (!isLiveWindow(owner) || owner === mainWindow) return;
    if (contents.getURL() !== '') return;
    item.once('done', () => {
      if (isLiveWindow(owner)) owner.close();
    });
  });
}
