// The ready sequence's own steps.
import { join } from 'node:path';
import { app, nativeImage } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import { isMac } from '../config/platform';
import { toError } from '../util/to-error';
import type { LinkHandlers } from './link-routing';

const log = tarvoLogger.scope('main');

/**
 * Relative to the app path; setDevDockIcon joins the two.
 */
export const DEV_DOCK_ICON = join('assets', 'macos', '1024x1024.png');

export function logAppReady(): void {
  log.info(
    `app ready — version: ${app.getVersion()}, platform: ${process.platform}, packaged: ${app.isPackaged}`,
  );
}

// A development run has no bundle icon, so the dock would show the runtime's own.
export function setDevDockIcon(): void {
  // Held in a constant so that the undefined check also covers the setIcon call below.
  const dock = app.dock;
  if (app.isPackaged || !isMac || dock === undefined) return;
  try {
    const image = nativeImage.createFromPath(join(app.getAppPath(), DEV_DOCK_ICON));
    // createFromPath gives an empty image for a missing or unreadable file instead of throwing, so
    // that case ends here without a warning.
    if (image.isEmpty()) return;
    dock.setIcon(image);
  } catch (error) {
    // The icon is cosmetic, and an error thrown from here would stop the ready steps listed after
    // it, the worker window among them.
    log.warn('failed to set dock icon', toError(error));
  }
}

export function warnOfProtocolHijack(client: {
  hasProtocolHijack(): boolean;
  showProtocolHijackWarning(): void;
}): void {
  if (!client.hasProtocolHijack()) return;
  log.warn('protocol hijack detected — showing warning');
  client.showProtocolHijackWarning();
}

export function logAllIpcHandlersRegistered(): void {
  log.info('all IPC handlers registered');
}

// macOS: the dock icon was clicked or the app re-activated.
export function wireActivateHandler(handlers: Pick<LinkHandlers, 'showAndFocusMainWindow'>): void {
  app.on('activate', () => {
    log.info('activate — showing main window');
    // On macOS, steal takes the focus even while another app is active.
    app.focus({ steal: true });
    handlers.showAndFocusMainWindow();
  });
}
