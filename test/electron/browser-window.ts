// Stand-in for a desktop window with a page of its own: a frame window whose content view holds the window's
// own contents. Closing the window ends its contents. Windows are told apart by shape, not class: modules
// loaded afresh (vi.resetModules) bring their own copy of the class.
import { BaseWindow } from './base-window';
import type { BaseWindowOptions, ChildView, Rectangle } from './base-window';
import { session as sessions } from './session';
import type { Session } from './session';
import { WebContents } from './web-contents';

export interface BrowserWindowOptions extends BaseWindowOptions {
  webPreferences?: { session?: Session; partition?: string; [key: string]: unknown };
}

class OwnPageView implements ChildView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  attachedTo(): void {}
}

function hasOwnPage(window: BaseWindow): window is BrowserWindow {
  return 'webContents' in window;
}

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export class BrowserWindow
  extends BaseWindow
  implements Pick<Electron.BrowserWindow, 'loadFile' | 'loadURL'>
{
  readonly webContents: WebContents;
  declare readonly options: BrowserWindowOptions;

  constructor(options: BrowserWindowOptions = {}) {
    super(options);
    const prefs = options.webPreferences ?? {};
    const ownSession =
      prefs.session ?? (prefs.partition !== undefined ? sessions.fromPartition(prefs.partition) : undefined);
    this.webContents = new WebContents({
      session: ownSession ?? sessions.defaultSession,
      webPreferences: prefs,
      hostWindow: this,
    });
    this.contentView.addChildView(new OwnPageView());
    WebContents.announceCreated(this.webContents);
    WebContents.announceWindowCreated(this);
  }

  static override getAllWindows(): BrowserWindow[] {
    return BaseWindow.getAllWindows().filter(hasOwnPage);
  }

  static override fromId(id: number): BrowserWindow | null {
    const found = BaseWindow.fromId(id);
    return found !== null && hasOwnPage(found) ? found : null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.webContents === contents) ?? null;
  }

  static override getFocusedWindow(): BrowserWindow | null {
    const found = BaseWindow.getFocusedWindow();
    return found !== null && hasOwnPage(found) ? found : null;
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadURL(url);
  }

  loadFile(filePath: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadFile(filePath);
  }

  protected override destroyContents(): void {
    this.webContents.destroy();
  }
}
