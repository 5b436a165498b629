// Stand-in for a content view: an embedded page view with contents (and page process) of its own. It is drawn
// in a frame window once added to that window's content view; closing its contents is its owner's job.
import type { BaseWindow, ChildView, Rectangle } from './base-window';
import { session as sessions } from './session';
import type { Session } from './session';
import { WebContents } from './web-contents';

export interface WebContentsViewOptions {
  webPreferences?: { session?: Session; partition?: string; [key: string]: unknown };
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class WebContentsView implements ChildView, Pick<Electron.WebContentsView, 'setBounds' | 'getBounds'> {
  readonly webContents: WebContents;
  /** Test view of the options the view was made with. */
  readonly options: WebContentsViewOptions;
  /** The window the view is shown in, if any. */
  window: BaseWindow | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private backgroundColor: string | undefined;

  constructor(options: WebContentsViewOptions = {}) {
    this.options = options;
    const prefs = options.webPreferences ?? {};
    const ownSession =
      prefs.session ?? (prefs.partition !== undefined ? sessions.fromPartition(prefs.partition) : undefined);
    this.webContents = new WebContents({
      session: ownSession ?? sessions.defaultSession,
      webPreferences: prefs,
    });
    this.webContents.hostView = this;
    WebContents.announceCreated(this.webContents);
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string | undefined {
    return this.backgroundColor;
  }

  attachedTo(window: BaseWindow | null): void {
    this.window = window;
  }
}
