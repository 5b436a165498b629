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
import type { Event, Input, RenderProcessGoneDetails, WebContents } from 'electron';
import { CORVEL_URL } from '../build/build-settings';
import { isWindows } from '../config/platform';
import { ERR_ABORTED } from '../constants/load-errors';
import { APP_VERSION_ARG_PREFIX, DEVICE_ID_ARG_PREFIX, pageBridgeScriptPath } from '../constants/page-bridge';
import { networkMonitor } from '../features/network/network-monitor';
import { recordLoadFailure, recordLoadSuccess } from '../features/webmail-state';
import { getMessages } from '../i18n';
import type { FlatMessages } from '../i18n/flatten-messages';
import { tarvoLogger } from '../log/tarvo-logger';
import type { TaggedLogger } from '../log/tarvo-logger';
import { SANDBOXED_WEB_PREFS } from '../security/window-options';
import type { WindowBounds } from '../security/window-options';
import { getDeviceId } from '../store/device-id';
import { pageAddressForLog } from '../security/page-address';
import { addressForLog } from '../util/address-for-log';
import { ignoreRejection } from '../util/ignore-rejection';
import { isLiveWindow } from '../util/live-window';
import { parseUrl } from '../util/parse-url';
import { isQuitting, quitApp } from '../util/quit-intent';
import { attachDragNeutralizer } from './drag-neutralizer';
import { attachLoadingOverlay } from './loading-overlay';
import type { RemoveOverlay } from './loading-overlay';
import { chooseFallbackScreen, inspectPageContent } from './page-content';
import type { ScreenChoice } from './page-content';
import { fallbackScreenPath } from './screen-files';
import { screenStringsScript } from './screen-strings';
import { createWindowState } from './window-state';
import { registerMainWindow } from './window-registry';

export const DEFAULT_SIZE = { width: 1200, height: 800 } as const;
export const MIN_SIZE = { width: 480, height: 360 } as const;
export const SHOW_FALLBACK_MS = 3000;
export const RETRY_DELAY_MS = 500;
export const ICON_ATTEMPT_DELAYS_MS = [500, 1500, 3000] as const;

export interface MainWindowOptions {
  /** The web client's address. */
  readonly url: string;
  /** The connectivity monitor's verdict, which alone picks the offline screen. */
  readonly isOnline: () => boolean;
  readonly recordLoadSuccess: (url: string) => void;
  readonly recordLoadFailure: (url: string, errorCode: number) => void;
  /** Hands the window to the window-open rules: its key address, its focuser and its bounds. */
  readonly registerWithNavigation: (
    url: string,
    focus: (url: string) => void,
    bounds: () => WindowBounds,
  ) => void;
  readonly deviceId: () => string;
  readonly isQuitting: () => boolean;
  readonly quitApp: () => void;
  /** The current locale's flattened messages, for the fallback screens. */
  readonly messages: () => FlatMessages;
  readonly log: TaggedLogger;
}

/** Where the window's loads stand. */
interface LoadState {
  /** A load of any page has finished: the initial-load callbacks have run, and never run again. */
  readonly initialLoadComplete: boolean;
  /** The window's one retry of a failed load is spent. */
  readonly retried: boolean;
}

function windowsIconPath(): string {
  const resources =
    (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? app.getAppPath();
  return join(resources, 'assets', 'windows', 'icon.ico');
}

export class MainWindow {
  private window: BaseWindow | null = null;
  private view: WebContentsView | null = null;
  private load: LoadState = { initialLoadComplete: false, retried: false };
  private readonly initialLoadCallbacks: (() => void)[] = [];
  private removeLoader: RemoveOverlay = () => undefined;
  private fallbackTimer: NodeJS.Timeout | undefined;
  private readonly host: string | null;

  constructor(private readonly options: MainWindowOptions) {
    this.host = parseUrl(options.url)?.hostname ?? null;
  }

  getWindow(): BaseWindow | null {
    return this.window;
  }

  getContentView(): WebContentsView | null {
    return this.view;
  }

  isInitialLoadComplete(): boolean {
    return this.load.initialLoadComplete;
  }

  onInitialLoad(callback: () => void): void {
    if (this.load.initialLoadComplete) callback();
    else this.initialLoadCallbacks.push(callback);
  }

  isExpectedCorvelHost(url: string): boolean {
    const host = parseUrl(url)?.hostname ?? null;
    return host !== null && host === this.host;
  }

  /** Creates the window, its content view and overlay, starts the load and installs every handler. Once. */
  create(): void {
    const { log } = this.options;
    log.info('createMainWindow');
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
    this.window = window;
    state.manage(window);
    if (isWindows) this.applyIcon(window);

    // Started before the content view so that both page processes start together.
    this.removeLoader = attachLoadingOverlay(window, () => this.showOnce(), 'main-window');

    const view = new WebContentsView({
      webPreferences: {
        ...SANDBOXED_WEB_PREFS,
        preload: pageBridgeScriptPath(),
        additionalArguments: [
          `${APP_VERSION_ARG_PREFIX}${app.getVersion()}`,
          `${DEVICE_ID_ARG_PREFIX}${this.options.deviceId()}`,
        ],
      },
    });
    this.view = view;
    const contents = view.webContents;
    window.contentView.addChildView(view);

    window.on('focus', () => {
      if (!contents.isDestroyed()) contents.focus();
    });
    this.syncViewBounds();
    window.on('resize', () => this.syncViewBounds());
    const repaint = (): void => this.repaint();
    window.on('show', repaint);
    window.on('restore', repaint);
    powerMonitor.on('resume', repaint);
    powerMonitor.on('unlock-screen', repaint);

    log.info(`loading URL: ${addressForLog(this.options.url)}`);
    ignoreRejection(contents.loadURL(this.options.url), 'reported by did-fail-load');
    this.options.registerWithNavigation(
      this.options.url,
      (url) => this.focusOn(url),
      () => window.getBounds(),
    );

    contents.on('did-navigate', (_event, url) => this.onDidNavigate(url));
    attachDragNeutralizer(contents);
    contents.on('before-input-event', (_event, input) => this.onBeforeInput(input));
    this.fallbackTimer = setTimeout(() => {
      this.removeLoader();
      this.showOnce();
    }, SHOW_FALLBACK_MS);
    contents.on('did-finish-load', () => this.onFinishLoad());
    contents.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) =>
      this.onFailLoad(errorCode, errorDescription, isMainFrame),
    );
    contents.on('render-process-gone', (_event, details) => this.onRenderProcessGone(details));
    window.on('hide', () => log.info('window hidden'));
    window.on('close', (event) => this.onClose(event));
    // A frame window does not end its views' pages.
    window.on('closed', () => {
      if (!contents.isDestroyed()) contents.close();
    });
  }

  showAndFocus(): void {
    const window = this.window;
    if (!isLiveWindow(window)) return;
    this.options.log.info('showAndFocusMainWindow');
    window.show();
    // A window shown again after hours hidden can stay black on Windows; resizing to unchanged bounds does not
    // redraw, so the view is forced to.
    this.syncViewBounds();
    const contents = this.view?.webContents;
    if (contents !== undefined && !contents.isDestroyed()) contents.invalidate();
    window.focus();
  }

  toggle(): void {
    const window = this.window;
    if (!isLiveWindow(window)) return;
    if (window.isVisible() && window.isFocused()) {
      this.options.log.info('toggleWindow — hiding');
      window.hide();
      return;
    }
    this.options.log.info('toggleWindow — showing');
    this.showAndFocus();
  }

  /** Closes popups that only started a download and never committed a page. */
  registerDownloadCleanup(): void {
    session.defaultSession.on('will-download', (_event, item, contents) => {
      const owner = BrowserWindow.fromWebContents(contents);
      if (!isLiveWindow(owner) || owner === this.window) return;
      if (contents.getURL() !== '') return;
      item.once('done', () => {
        if (isLiveWindow(owner)) owner.close();
      });
    });
  }

  async resolveFallbackScreen(contents: WebContents, context: string): Promise<ScreenChoice> {
    const page = await inspectPageContent(contents);
    const choice = chooseFallbackScreen(page, this.options.isOnline());
    this.options.log.info(
      `fallback screen after ${context} — hasBodyContent=${page.hasBodyContent} isNativeScreen=${page.isNativeScreen} → ${choice ?? 'none'}`,
    );
    return choice;
  }

  async injectScreenStrings(contents: WebContents): Promise<void> {
    await contents.executeJavaScript(screenStringsScript(this.options.messages()));
  }

  private applyIcon(window: BaseWindow): void {
    const icon = nativeImage.createFromPath(windowsIconPath());
    if (!icon.isEmpty()) window.setIcon(icon);
  }

  // Acts whenever the window is hidden, not only the first time.
  private showOnce(): void {
    const window = this.window;
    if (!isLiveWindow(window) || window.isVisible()) return;
    this.options.log.info('showing window');
    window.show();
    if (isWindows) {
      ICON_ATTEMPT_DELAYS_MS.forEach((delay, index) => {
        setTimeout(() => {
          if (!isLiveWindow(window)) return;
          const path = windowsIconPath();
          const icon = nativeImage.createFromPath(path);
          this.options.log.info(`applyIcon attempt=${index + 1} path=${path} isEmpty=${icon.isEmpty()}`);
          if (!icon.isEmpty()) window.setIcon(icon);
        }, delay);
      });
    }
    // Without the focus macOS would show it behind the frontmost application.
    window.focus();
  }

  private syncViewBounds(): void {
    const window = this.window;
    if (!isLiveWindow(window) || this.view === null) return;
    const [width, height] = window.getContentSize();
    this.view.setBounds({ x: 0, y: 0, width: width ?? 0, height: height ?? 0 });
  }

  // On Windows the view's drawing surface can be lost without any resize, leaving it black.
  private repaint(): void {
    const window = this.window;
    if (!isLiveWindow(window) || !window.isVisible()) return;
    this.syncViewBounds();
    const contents = this.view?.webContents;
    if (contents !== undefined && !contents.isDestroyed()) contents.invalidate();
  }

  // The window-open rules route the web client's own address here.
  private focusOn(url: string): void {
    const contents = this.view?.webContents;
    if (contents !== undefined && !contents.isDestroyed() && contents.getURL() !== url) {
      ignoreRejection(contents.loadURL(url), 'reported by did-fail-load');
    }
    this.showAndFocus();
  }

  private onDidNavigate(url: string): void {
    this.options.log.info(`did-navigate: ${pageAddressForLog(url)}`);
    if (isLiveWindow(this.window) && this.load.initialLoadComplete) this.showAndFocus();
  }

  // The web client suppresses Command-Q in its page, so the menu's accelerator alone would not fire.
  private onBeforeInput(input: Input): void {
    if (input.key === 'q' && input.meta && !input.shift && !input.alt && !input.control)
      this.options.quitApp();
  }

  private onFinishLoad(): void {
    const first = !this.load.initialLoadComplete;
    this.load = { ...this.load, initialLoadComplete: true };
    clearTimeout(this.fallbackTimer);
    if (first) {
      for (const callback of this.initialLoadCallbacks.splice(0)) {
        try {
          callback();
        } catch (error) {
          this.options.log.error('initial-load callback failed', error);
        }
      }
    }
    void this.judgeFinishedLoad();
  }

  private async judgeFinishedLoad(): Promise<void> {
    const contents = this.view?.webContents;
    if (contents === undefined || contents.isDestroyed()) return;
    const { log } = this.options;
    const url = contents.getURL();
    const expectedHost = this.isExpectedCorvelHost(url);
    const page = await inspectPageContent(contents);
    log.info(
      `did-finish-load url=${pageAddressForLog(url)} expectedHost=${expectedHost} hasBodyContent=${page.hasBodyContent} isNativeScreen=${page.isNativeScreen}`,
    );
    if (expectedHost && page.hasBodyContent && !page.isNativeScreen) {
      this.options.recordLoadSuccess(url);
    } else {
      log.warn(`loaded page not recognised as the web client: ${pageAddressForLog(url)}`);
      if (page.isNativeScreen && !contents.isDestroyed()) {
        this.injectScreenStrings(contents).catch((error: unknown) =>
          tarvoLogger.error('i18n injection failed', error),
        );
      }
    }
    this.removeLoader();
    this.showOnce();
  }

  private showScreen(screen: 'error' | 'offline', failureLine: string, onShown?: () => void): void {
    const contents = this.view?.webContents;
    if (contents === undefined || contents.isDestroyed()) return;
    contents.loadFile(fallbackScreenPath(screen)).then(
      () => onShown?.(),
      (error: unknown) => this.options.log.error(failureLine, error),
    );
  }

  private onFailLoad(errorCode: number, errorDescription: string, isMainFrame: boolean): void {
    const contents = this.view?.webContents;
    if (errorCode === ERR_ABORTED || !isMainFrame || contents === undefined) return;
    if (!this.load.retried) {
      // On a cold start the web client's service worker may not control the page yet, online or offline.
      this.load = { ...this.load, retried: true };
      this.options.log.warn(
        `initial load failed — errorCode=${errorCode} ${errorDescription}; retrying in ${RETRY_DELAY_MS} ms`,
      );
      setTimeout(() => {
        if (!contents.isDestroyed()) {
          ignoreRejection(contents.loadURL(this.options.url), 'reported by did-fail-load');
        }
      }, RETRY_DELAY_MS);
      return;
    }
    this.options.recordLoadFailure(contents.getURL(), errorCode);
    void this.resolveFallbackScreen(contents, 'load failure').then((screen) => {
      if (screen === null || !isLiveWindow(this.window)) return;
      this.showScreen(screen, 'offline fallback failed', () => {
        this.removeLoader();
        clearTimeout(this.fallbackTimer);
        this.showOnce();
      });
    });
  }

  private onRenderProcessGone(details: RenderProcessGoneDetails): void {
    const contents = this.view?.webContents;
    this.options.log.error(`render process gone — reason=${details.reason} exitCode=${details.exitCode}`);
    if (!isLiveWindow(this.window) || contents === undefined) return;
    // Showing the window and removing the overlay follow from the screen page's own finished load.
    void this.resolveFallbackScreen(contents, 'render process gone').then((screen) => {
      if (screen === null || !isLiveWindow(this.window)) return;
      this.showScreen(screen, 'crash fallback failed');
    });
  }

  private onClose(event: Event): void {
    const window = this.window;
    const { log } = this.options;
    if (this.options.isQuitting()) {
      log.info('close allowed — app is quitting');
      return;
    }
    event.preventDefault();
    if (!isLiveWindow(window)) return;
    if (window.isFullScreen()) {
      // Hiding in full screen leaves an empty black desktop space on macOS.
      log.info('close intercepted — exiting fullscreen before hide');
      window.once('leave-full-screen', () => {
        if (isLiveWindow(window)) window.hide();
      });
      window.setFullScreen(false);
      return;
    }
    log.info('close intercepted — hiding window');
    window.hide();
  }
}

export const mainWindow = new MainWindow({
  url: CORVEL_URL,
  isOnline: () => networkMonitor.isOnline(),
  recordLoadSuccess,
  recordLoadFailure,
  registerWithNavigation: registerMainWindow,
  deviceId: getDeviceId,
  isQuitting,
  quitApp,
  messages: getMessages,
  log: tarvoLogger.scope('main-window'),
});

// The hooks through which the rest of the shell reaches the window.
export const createMainWindow = (): void => mainWindow.create();
export const getMainWindow = (): BaseWindow | null => mainWindow.getWindow();
export const getContentView = (): WebContentsView | null => mainWindow.getContentView();
export const isInitialLoadComplete = (): boolean => mainWindow.isInitialLoadComplete();
export const onInitialLoad = (callback: () => void): void => mainWindow.onInitialLoad(callback);
export const showAndFocusMainWindow = (): void => mainWindow.showAndFocus();
export const toggleWindow = (): void => mainWindow.toggle();
export const registerDownloadCleanup = (): void => mainWindow.registerDownloadCleanup();
