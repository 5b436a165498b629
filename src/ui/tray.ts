// The tray icon (the notification area on Windows, the menu bar on macOS): it keeps the app reachable while the
// main window is hidden. Its menu shows the window, switches launch at login and quits.
import { join } from 'node:path';
import { app, Menu, nativeImage, Tray } from 'electron';
import type { NativeImage } from 'electron';
import { APP_NAME } from '../build/build-settings';
import { isMac } from '../config/platform';
import { tarvoLogger } from '../log/tarvo-logger';
import type { TaggedLogger } from '../log/tarvo-logger';
import { backgroundTimeout } from '../util/background-timers';
import { quitApp } from '../util/quit-intent';
import { toError } from '../util/to-error';
import { showAndFocusMainWindow } from './main-window';

export const TRAY_SIZE = { width: 22, height: 22 } as const;
export const MAC_TEMPLATE_ICON = join('assets', 'macos', 'tray-icon.png');
export const MAC_FALLBACK_ICON = join('assets', 'macos', '32x32.png');
export const WINDOWS_ICON = join('assets', 'windows', 'tray-icon.ico');
/** Right after installation the installer may still be writing the icon: tried again this long after creation. */
export const ICON_RETRY_DELAYS_MS = [500, 1500, 3000] as const;

export interface TrayIconOptions {
  readonly appName: string;
  readonly isMac: boolean;
  readonly appPath: () => string;
  readonly showAndFocusMainWindow: () => void;
  readonly quitApp: () => void;
  readonly schedule: (run: () => void, ms: number) => void;
  readonly log: TaggedLogger;
}

export class TrayIcon {
  private tray: Tray | null = null;
  private iconLoaded = false;

  constructor(private readonly options: TrayIconOptions) {}

  createTray(): void {
    const image = this.options.isMac ? this.macImage() : this.windowsImage();
    const tray = new Tray(image);
    this.tray = tray;
    if (!this.options.isMac && image.isEmpty()) {
      for (const delay of ICON_RETRY_DELAYS_MS) this.options.schedule(() => this.retryIcon(), delay);
    }
    tray.setToolTip(this.options.appName);
    // On macOS a click opens the menu, as the system does for an icon with one; the window keeps its state.
    if (!this.options.isMac) tray.on('click', () => this.options.showAndFocusMainWindow());
    this.updateTrayMenu();
  }

  /** Built again from the current settings, the login item read now. */
  updateTrayMenu(): void {
    const tray = this.tray;
    if (tray === null) return;
    const { appName } = this.options;
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: `Show ${appName}`, click: () => this.options.showAndFocusMainWindow() },
        { type: 'separator' },
        {
          label: 'Launch at Login',
          type: 'checkbox',
          checked: app.getLoginItemSettings().openAtLogin,
          click: (item) => app.setLoginItemSettings({ openAtLogin: item.checked }),
        },
        { type: 'separator' },
        { label: `Quit ${appName}`, click: () => this.options.quitApp() },
      ]),
    );
  }

  private path(file: string): string {
    return join(this.options.appPath(), file);
  }

  private windowsImage(): NativeImage {
    return nativeImage.createFromPath(this.path(WINDOWS_ICON));
  }

  // The template image is tinted by the system for light and dark menu bars.
  private macImage(): NativeImage {
    try {
      const template = nativeImage.createFromPath(this.path(MAC_TEMPLATE_ICON));
      if (!template.isEmpty()) {
        const sized = template.resize(TRAY_SIZE);
        sized.setTemplateImage(true);
        return sized;
      }
    } catch (error) {
      this.options.log.warn('tray template icon could not be prepared', toError(error));
    }
    const fallback = nativeImage.createFromPath(this.path(MAC_FALLBACK_ICON));
    return fallback.isEmpty() ? fallback : fallback.resize(TRAY_SIZE);
  }

  private retryIcon(): void {
    const tray = this.tray;
    if (this.iconLoaded || tray === null) return;
    const image = this.windowsImage();
    if (image.isEmpty()) return;
    tray.setImage(image);
    this.iconLoaded = true;
  }
}

export const trayIcon = new TrayIcon({
  appName: APP_NAME,
  isMac,
  appPath: () => app.getAppPath(),
  showAndFocusMainWindow,
  quitApp,
  schedule: (run, ms) => void backgroundTimeout(run, ms),
  log: tarvoLogger.scope('tray'),
});

export const createTray = (): void => trayIcon.createTray();
export const updateTrayMenu = (): void => trayIcon.updateTrayMenu();
