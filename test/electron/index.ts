// The in-process stand-in for the desktop runtime, aliased for 'electron' in tests.
import { resetApp } from './app';
import { BrowserWindow, resetBrowserWindows } from './browser-window';
import { resetIpcMain } from './ipc-main';
import { resetSessions } from './session';
import { resetWebContents, webContents } from './web-contents';
import { resetWebFrames } from './web-frame-main';

export { app } from './app';
export { BrowserWindow } from './browser-window';
export type { BrowserWindowOptions } from './browser-window';
export { createContextBridge } from './context-bridge';
export type { ContextBridge } from './context-bridge';
export { ipcMain, IpcMain } from './ipc-main';
export { createIpcRenderer } from './ipc-renderer';
export type { IpcRenderer, IpcRendererEvent } from './ipc-renderer';
export { session, Session } from './session';
export { ERR_ABORTED, webContents, WebContents } from './web-contents';
export type { RenderProcessGoneDetails, SentMessage } from './web-contents';
export { WebFrameMain } from './web-frame-main';
export { flushIpc } from './flush';

/** Puts every stand-in object back to its state at process start. */
export function resetElectron(): void {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  for (const contents of webContents.getAllWebContents()) contents.destroy();
  resetBrowserWindows();
  resetWebContents();
  resetWebFrames();
  resetIpcMain();
  resetSessions();
  resetApp();
}
