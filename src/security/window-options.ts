// How the windows that pages open are made.
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import { pageBridgeScriptPath } from '../constants/page-bridge';
import { SESSION_PARTITIONS } from '../constants/partitions';

export const DEFAULT_SUB_APP_SIZE = { width: 1200, height: 800 } as const;

export const SANDBOXED_WEB_PREFS: Readonly<WebPreferences> = {
  nodeIntegration: false,
  contextIsolation: true,
  sandbox: true,
};

// The opener writes the document into the window and prints it from its own script world, reaching the window's
// document as a page of its own origin: the window needs no runtime access, no shared world and no page bridge,
// so it gets the sandboxed baseline. It stays hidden until its opener frame has been judged.
export const BLANK_WINDOW_OPTIONS: Readonly<BrowserWindowConstructorOptions> = {
  show: false,
  webPreferences: { ...SANDBOXED_WEB_PREFS },
};

const FIXED_POPUP: BrowserWindowConstructorOptions = {
  width: 500,
  height: 650,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  show: true,
};

export function oauthPopupOptions(): BrowserWindowConstructorOptions {
  return {
    ...FIXED_POPUP,
    webPreferences: {
      ...SANDBOXED_WEB_PREFS,
      partition: SESSION_PARTITIONS.oauth,
      preload: pageBridgeScriptPath(),
    },
  };
}

// The default session, so that an existing sign-in at Zoom carries over; no page bridge.
export const ZOOM_POPUP_OPTIONS: Readonly<BrowserWindowConstructorOptions> = {
  ...FIXED_POPUP,
  webPreferences: { ...SANDBOXED_WEB_PREFS },
};

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A sub-app window: an ordinary window in the system's window cycling, created hidden. */
export function subAppWindowOptions(bounds: WindowBounds | null): BrowserWindowConstructorOptions {
  return {
    ...(bounds ?? DEFAULT_SUB_APP_SIZE),
    show: false,
    minimizable: true,
    maximizable: true,
    fullscreenable: true,
    webPreferences: { ...SANDBOXED_WEB_PREFS, preload: pageBridgeScriptPath() },
  };
}
