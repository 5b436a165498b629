// The main window as links and notifications reach it: brought forward, and its content view's page, which is
// the web client once its first load has completed.
import type { BaseWindow, WebContents } from 'electron';

export interface WebClientView {
  showAndFocus(): void;
  window(): BaseWindow | null;
  /** The main content view's page; null without one. */
  contents(): WebContents | null;
  isInitialLoadComplete(): boolean;
}

/** The web client's page when it can take a link now: alive, with its first load completed. */
export function loadedWebClient(view: WebClientView): WebContents | null {
  const contents = view.contents();
  if (contents === null || contents.isDestroyed() || !view.isInitialLoadComplete()) return null;
  return contents;
}
