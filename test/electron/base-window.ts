// Stand-in for a desktop window without a page of its own (a frame window). It hosts content views in its
// content view, keeps its bounds, visibility, focus, minimised/maximised/full-screen states and icon, and closes
// as the runtime does: close() asks ("close" can be prevented), destroy() does not; both then report "closed".
// Full-screen changes end asynchronously, as the platform's animation does.
import { EventEmitter } from 'node:events';
import { StandInEvent } from './event';
import { globalState } from './global-state';
import { journal } from './journal';
import { standInRuntime } from './runtime';
import type { ListedWindow } from './window-list';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BaseWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  title?: string;
  [key: string]: unknown;
}

/** A view that a window's content view can hold (content views have a page; the content view itself is one). */
export interface ChildView {
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  /** Runtime-internal: the view was added to or taken out of a window. */
  attachedTo(window: BaseWindow | null): void;
}

export class ContainerView implements ChildView {
  readonly children: ChildView[] = [];
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(private readonly owner: BaseWindow) {}

  /** Adds the view on top of the others; a view added again moves to the top. */
  addChildView(view: ChildView, index?: number): void {
    this.removeFromList(view);
    if (index === undefined || index >= this.children.length) this.children.push(view);
    else this.children.splice(Math.max(0, index), 0, view);
    view.attachedTo(this.owner);
  }

  removeChildView(view: ChildView): void {
    if (this.removeFromList(view)) view.attachedTo(null);
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  attachedTo(): void {
    // The window's own content view is never moved.
  }

  private removeFromList(view: ChildView): boolean {
    const at = this.children.indexOf(view);
    if (at === -1) return false;
    this.children.splice(at, 1);
    return true;
  }
}

const ids = globalState('window-ids', () => ({ next: 1 }));
const allBaseWindows = globalState('base-windows', () => new Map<number, BaseWindow>());
const windowFailures = globalState('window-failures', () => new Map<'frame' | 'full', Error>());

const DEFAULT_POSITION = { x: 100, y: 100 };

// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
type ShellCalls =
  | 'blur'
  | 'close'
  | 'destroy'
  | 'focus'
  | 'getBounds'
  | 'getContentSize'
  | 'getSize'
  | 'getTitle'
  | 'hide'
  | 'id'
  | 'isDestroyed'
  | 'isFocused'
  | 'isFullScreen'
  | 'isMinimized'
  | 'isVisible'
  | 'restore'
  | 'setBounds'
  | 'setFullScreen'
  | 'setIcon'
  | 'show';

export class BaseWindow extends EventEmitter implements ListedWindow, Pick<Electron.BaseWindow, ShellCalls> {
  readonly id = ids.next++;
  /** Test view of the options the window was made with. */
  readonly options: BaseWindowOptions;
  readonly contentView: ContainerView;
  /** Test view of every icon set, in order. */
  readonly iconsSet: (Electron.NativeImage | string)[] = [];

  protected destroyed = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private readonly focusable: boolean;
  private readonly skipTaskbar: boolean;
  private bounds: Rectangle;
  private title: string;

  constructor(options: BaseWindowOptions = {}) {
    super();
    const kind = new.target.name === 'BaseWindow' ? 'frame' : 'full';
    journal(`new ${new.target.name}`);
    const failure = windowFailures.get(kind);
    if (failure !== undefined) {
      windowFailures.delete(kind);
      throw failure;
    }
    this.options = options;
    this.contentView = new ContainerView(this);
    this.visible = options.show !== false;
    this.focusable = options.focusable !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.bounds = {
      x: options.x ?? DEFAULT_POSITION.x,
      y: options.y ?? DEFAULT_POSITION.y,
      width: Math.max(options.width ?? 800, options.minWidth ?? 0),
      height: Math.max(options.height ?? 600, options.minHeight ?? 0),
    };
    this.contentView.setBounds({ x: 0, y: 0, width: this.bounds.width, height: this.bounds.height });
    this.title = options.title ?? '';
    allBaseWindows.set(this.id, this);
    standInRuntime().windows.add(this);
    // A window created visible takes the focus from the others.
    if (this.visible && this.focusable) this.takeFocus();
  }

  static getAllWindows(): BaseWindow[] {
    return [...allBaseWindows.values()];
  }

  static fromId(id: number): BaseWindow | null {
    return allBaseWindows.get(id) ?? null;
  }

  static getFocusedWindow(): BaseWindow | null {
    return [...allBaseWindows.values()].find((w) => w.focused) ?? null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  /** Shows the window without giving it the focus. */
  showInactive(): void {
    this.assertAlive();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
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
    return this.visible && !this.minimized;
  }

  /** Gives the window the focus; the test's way too of a user clicking into it. */
  focus(): void {
    this.assertAlive();
    if (!this.focusable || this.focused) return;
    this.takeFocus();
  }

  /** Test driver: the system hands the window the focus whatever its focusable flag says. */
  receiveFocusFromSystem(): void {
    this.assertAlive();
    if (this.focused) return;
    this.takeFocus();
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

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.blurIfFocused();
    this.emit('minimize');
  }

  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }

  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }

  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }

  /** The change is reported once the transition has ended, on a later task. */
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (this.fullScreen === flag) return;
    setTimeout(() => {
      if (this.destroyed || this.fullScreen === flag) return;
      this.fullScreen = flag;
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    }, 0);
  }

  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen;
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }

  /** Moves and resizes; "move" and "resize" are raised for what changed. */
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.contentView.setBounds({ x: 0, y: 0, width: next.width, height: next.height });
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getSize(): [number, number] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  getPosition(): [number, number] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }

  setIcon(icon: Electron.NativeImage | string): void {
    this.assertAlive();
    this.iconsSet.push(icon);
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
    this.destroyContents();
    this.destroyed = true;
    allBaseWindows.delete(this.id);
    this.emit('closed');
    standInRuntime().windows.remove(this);
  }

  /** What a window with a page of its own ends with it. */
  protected destroyContents(): void {
    // A frame window's views outlive it unless their owner closes them.
  }

  private takeFocus(): void {
    for (const other of allBaseWindows.values()) if (other !== this) other.blurIfFocused();
    this.focused = true;
    this.emit('focus');
  }

  private blurIfFocused(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  protected assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

/** Scripted: the next frame window (no page of its own) or full window fails to be created with this error. */
export function failNextWindow(kind: 'frame' | 'full', error: Error): void {
  windowFailures.set(kind, error);
}

export function resetBaseWindows(): void {
  allBaseWindows.clear();
  windowFailures.clear();
  ids.next = 1;
}
