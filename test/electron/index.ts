// The stand-in for the desktop runtime's module, aliased for 'electron' in tests.
import { createIpcRenderer } from './ipc-renderer';
import type { IpcRenderer } from './ipc-renderer';
import { standInRuntime } from './runtime';
import { pageOf } from './page-driver';
import type { PageDriver } from './page-driver';
import { WebContents } from './web-contents';
import { PlainWindow } from './window-list';

/**
 * Read once, when this module is first evaluated, so app, protocol and shell below stay bound to
 * the members the runtime had then. net.fetch instead asks standInRuntime() for its protocol on
 * each call, so a handler registered through the export here is found only while both give the
 * same protocol object.
 */
const runtime = standInRuntime();

export const app = runtime.app;
export const protocol = runtime.protocol;
export const shell = runtime.shell;
export { nativeImage, StandInNativeImage } from './native-image';
export { BaseWindow, failNextWindow } from './base-window';
export type { BaseWindowOptions, Rectangle } from './base-window';
export { BrowserWindow } from './browser-window';
export type { BrowserWindowOptions } from './browser-window';
export { WebContentsView } from './web-contents-view';
export { createContextBridge } from './context-bridge';
export type { ContextBridge } from './context-bridge';
export { ipcMain, IpcMain } from './ipc-main';
export { createIpcRenderer } from './ipc-renderer';
export type { IpcRenderer, IpcRendererEvent } from './ipc-renderer';
export { session, Session, StandInWebRequest } from './session';
export type { HeadersReceivedDetails, HeadersReceivedListener, HeadersReceivedResponse } from './session';
export { routeHttpsHost } from './network';
export type { ProtocolHandler } from './protocol';
export { DownloadItem } from './download-item';
export { ERR_ABORTED, webContents, WebContents } from './web-contents';
export type { ContextMenuParams, RenderProcessGoneDetails, SentMessage } from './web-contents';
export { WebFrameMain } from './web-frame-main';
export { PageDriver, pageOf } from './page-driver';
export type { LoadedSubFrame } from './page-driver';
export { fakeWeb } from './fake-web';
export type { FakeResponse } from './fake-web';
export { Menu, MenuItem } from './menu';
export { clipboard } from './clipboard';
export { crashReporter, crashReporterExtraParameters, crashReporterStarts } from './crash-reporter';
export { autoUpdater, StandInAutoUpdater } from './auto-updater';
export { ClientRequest } from './client-request';
export type { ClientRequestOptions, IncomingMessage } from './client-request';
export { globalShortcut, shortcuts } from './global-shortcut';
export { journal, runtimeJournal, watchJournal } from './journal';
export type { JournalWatcher } from './journal';
export { processCrashes } from './process-crash';
export { Tray } from './tray';
export { answerBoxes, dialog, shownBoxes } from './dialog';
export type { BoxAnswer, ShownBox } from './dialog';
export { net, setSystemOnline } from './net';
export { powerMonitor } from './power-monitor';
export { screen, setDisplays } from './screen';
export { nativeTheme } from './native-theme';
export { flushIpc } from './flush';
export { Notification, notifications } from './notification';
export { safeStorage, secretProtection } from './safe-storage';

export { resetElectronStandIn, standInRuntime } from './runtime';
export { StandInEvent } from './event';
export { PlainWindow } from './window-list';
export type { ListedWindow } from './window-list';
export type { ProtocolClientEntry, ScriptedMove, StandInApp } from './app';

// Opens a window with no page, for tests that need something open.
export function openPlainWindow(options: { refusesToClose?: boolean } = {}): PlainWindow {
  // The window is handed the runtime's own window list, not a fresh one. When refusesToClose is
  // left out, false is passed.
  return new PlainWindow(runtime.windows, options.refusesToClose ?? false);
}

// Loads a page of its own at `url`, with the message endpoint its preload would get, attached to the loaded
// document.
export async function pageAt(
  url: string,
  document?: Parameters<PageDriver['finishLoad']>[0],
): Promise<{ contents: WebContents; page: IpcRenderer }> {
  // Each call makes a new contents, so two pages opened at the same address share neither contents
  // nor endpoint.
  const contents = new WebContents();
  // The promise is kept, not awaited: an address without a fakeWeb script stays pending until
  // finishLoad below, so awaiting here would never return.
  const loading = contents.loadURL(url);
  // The commit comes before the endpoint is made, because createIpcRenderer binds to the document
  // that is current at that moment. Made earlier, it would belong to the document this navigation
  // replaces.
  pageOf(contents).commitNavigation();
  const page = createIpcRenderer(contents);
  // The caller can add listeners only after this function returns. A message delivered to the
  // endpoint before then is lost, since the emitter behind it stores nothing.
  pageOf(contents).finishLoad(document);
  // The caller gets the page only once its load has settled; a load that fails rejects here and
  // reaches the caller.
  await loading;
  return { contents, page };
}

/**
 * For tests that act only as the page. The contents is not handed back, so a test that must also
 * drive it needs pageAt.
 */
export async function rendererOfPageAt(url: string): Promise<IpcRenderer> {
  return (await pageAt(url)).page;
}
