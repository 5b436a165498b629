// The main window's remembered position and size, kept by a window-state library in the per-user data folder
// ("window-state.json"). It follows the window's moves and resizes and stores them when the window closes.
import type { BaseWindow, BrowserWindow } from 'electron';
import windowStateKeeper from 'electron-window-state';

export interface WindowState {
  /** Absent until a position was stored: the platform then places the window. */
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly width: number;
  readonly height: number;
  /** Hands the window over: its bounds are followed and stored from now on. */
  manage(window: BaseWindow): void;
}

export function createWindowState(defaults: { width: number; height: number }): WindowState {
  const keeper = windowStateKeeper({ defaultWidth: defaults.width, defaultHeight: defaults.height });
  return {
    get x() {
      return keeper.x as number | undefined;
    },
    get y() {
      return keeper.y as number | undefined;
    },
    get width() {
      return keeper.width;
    },
    get height() {
      return keeper.height;
    },
    // The library's typings name full windows, but it uses only what every frame window has (bounds, states,
    // move/resize/close events).
    manage: (window) => keeper.manage(window as BrowserWindow),
  };
}
