// Stand-in for a desktop window with a page of its own. It records the options it was made with, keeps its
// visibility, focus and size, and closes as the runtime does: close() asks ("close" can be prevented), destroy()
// does not; both end the window's contents and then report "closed".
import { EventEmitter } from 'node:events';
import { StandInEvent } from './event';
import { globalState } from './global-state';
import { standInRuntime } from './runtime';
import { session as sessions } from './session';
import type { Session } from './session';
import { WebContents } from './web-contents';
import type { ListedWindow } from './window-list';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  show?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  title?: string;
  webPreferences?: { session?: Session; partition?: string; [key: string]: unknown };
  [key: string]: unknown;
}

const ids = globalState('window-ids', () => ({ next: 1 }));
const allWindows = globalState('windows', () => new Map<number, BrowserWindow>());

export class BrowserWindow extends EventEmitter implements ListedWindow {
  readonly id = ids.next++;
  readonly webContents: WebContents;
  /** Test view of the options the window was made with. */
  readonly options: BrowserWindowOptions;

  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private readonly focusable: boolean;
  private readonly skipTaskbar: boolean;
  private size: [number, number];
  private title: string;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.options = options;
    const prefs = options.webPreferences ?? {};
    const ownSession =
      prefs.session ?? (prefs.partition !== undefined ? sessions.fromPartition(prefs.partition) : undefined);
    this.webContents = new WebContents({
      session: ownSession ?? sessions.defaultSession,
      webPreferences: prefs,
    });
    this.visible = options.show !== false;
    this.focusable = options.focusable !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.size = [options.width ?? 800, options.height ?? 600];
    this.title = options.title ?? '';
    allWindows.set(this.id, this);
    standInRuntime().windows.add(this);
    if (this.visible && this.focusable) this.focused = true;
  }

  static getAllWindows(): BrowserWindow[] {
    return [...allWindows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return allWindows.get(id) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return [...allWindows.values()].find((w) => w.webContents === contents) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return [...allWindows.values()].find((w) => w.focused) ?? null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadURL(url);
  }

  loadFile(filePath: string): Promise<void> {
    this.assertAlive();
    return this.webContents.loadFile(filePath);
  }

  show(): void {
    this.assertAlive();
    this.visible = true;
    this.emit('show');
    this.focus();
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.blurIfFocused();
    this.emit('hide');
  }

  isVisible(): boolean {
    this.assertAlive();
    return this.visible;
  }

  /** Gives the window the focus; the test's way too of a user clicking into it. */
  focus(): void {
    this.assertAlive();
    if (!this.focusable || this.focused) return;
    for (const other of allWindows.values()) if (other !== this) other.blurIfFocused();
    this.focused = true;
    this.emit('focus');
  }

  /** Test driver: the system hands the window the focus whatever its focusable flag says. */
  receiveFocusFromSystem(): void {
    this.assertAlive();
    if (this.focused) return;
    for (const other of allWindows.values()) if (other !== this) other.blurIfFocused();
    this.focused = true;
    this.emit('focus');
  }

  blur(): void {
    this.assertAlive();
    this.blurIfFocused();
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.focused;
  }

  isFocusable(): boolean {
    this.assertAlive();
    return this.focusable;
  }

  isSkipTaskbar(): boolean {
    this.assertAlive();
    return this.skipTaskbar;
  }

  getSize(): [number, number] {
    this.assertAlive();
    return [...this.size];
  }

  setSize(width: number, height: number): void {
    this.assertAlive();
    this.size = [width, height];
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }

  close(): void {
    this.closeForQuit();
  }

  /** The runtime's close: "close" may be prevented by a listener; false when it was. */
  closeForQuit(): boolean {
    if (this.destroyed) return true;
    const event = new StandInEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.focused = false;
    this.webContents.destroy();
    this.destroyed = true;
    allWindows.delete(this.id);
    this.emit('closed');
    standInRuntime().windows.remove(this);
  }

  private blurIfFocused(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export function resetBrowserWindows(): void {
  allWindows.clear();
  ids.next = 1;
}
