// The pages a sign-in hand-off reports back to: the page that asked, by its id, and the main window's page.
// An authorization code goes only to a page that shows the web client at the moment it is sent.
import { BrowserWindow, webContents } from 'electron';
import { isCorvelWebContents } from '../security/trust';
import { isLiveWindow } from '../util/live-window';

/** What a hand-off does with a page. */
export interface SignInPage {
  readonly id: number;
  isDestroyed(): boolean;
  getURL(): string;
  send(channel: string, ...args: unknown[]): void;
  loadURL(url: string): Promise<void>;
}

/** The window that holds a page of its own. */
export interface PageWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

export interface SignInPagesOptions {
  /** The main window's content view's page, if it exists. */
  readonly mainContents: () => SignInPage | null;
  readonly showAndFocusMainWindow: () => void;
  readonly byId?: (id: number) => SignInPage | undefined;
  readonly windowOf?: (page: SignInPage) => PageWindow | null;
}

function ownWindowOf(page: SignInPage): PageWindow | null {
  const contents = webContents.fromId(page.id);
  return contents === undefined ? null : BrowserWindow.fromWebContents(contents);
}

export class SignInPages {
  private readonly byId: (id: number) => SignInPage | undefined;
  private readonly windowOf: (page: SignInPage) => PageWindow | null;

  constructor(private readonly options: SignInPagesOptions) {
    this.byId = options.byId ?? ((id) => webContents.fromId(id));
    this.windowOf = options.windowOf ?? ownWindowOf;
  }

  /** The page of that id while it exists. */
  live(id: number): SignInPage | null {
    const page = this.byId(id);
    return page !== undefined && !page.isDestroyed() ? page : null;
  }

  main(): SignInPage | null {
    const page = this.options.mainContents();
    return page !== null && !page.isDestroyed() ? page : null;
  }

  /** The caller if it shows the web client now, else the main window's page if that does, else none. */
  trustedTarget(callerId: number): SignInPage | null {
    const caller = this.live(callerId);
    if (isCorvelWebContents(caller)) return caller;
    const main = this.main();
    return isCorvelWebContents(main) ? main : null;
  }

  /** Brings the window that shows the page to the front; false when no live window does. */
  bringForward(page: SignInPage): boolean {
    if (page === this.main()) {
      this.options.showAndFocusMainWindow();
      return true;
    }
    const window = this.windowOf(page);
    if (!isLiveWindow(window)) return false;
    if (window.isMinimized()) window.restore();
    window.focus();
    return true;
  }

  showAndFocusMainWindow(): void {
    this.options.showAndFocusMainWindow();
  }
}
