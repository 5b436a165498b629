// The runtime's list of open windows, which the quit and all-windows-closed rules consult.
// Window stand-ins add themselves when created and leave when destroyed.

export interface ListedWindow {
  // Asked to close while quitting; false when the window refused (its page kept it open).
  closeForQuit(): boolean;
  // Destroyed at once, without asking (app.exit).
  destroy(): void;
  isDestroyed(): boolean;
}

export class WindowList {
  private readonly windows = new Set<ListedWindow>();
  private onLastClosed: () => void = () => undefined;

  setLastClosedListener(listener: () => void): void {
    this.onLastClosed = listener;
  }

  add(window: ListedWindow): void {
    this.windows.add(window);
  }

  // A window that closed; the last one to go raises the all-closed notice.
  remove(window: ListedWindow): void {
    if (!this.windows.delete(window)) return;
    if (this.windows.size === 0) this.onLastClosed();
  }

  all(): ListedWindow[] {
    return [...this.windows];
  }

  get size(): number {
    return this.windows.size;
  }

  clear(): void {
    this.windows.clear();
  }
}

// A window without a page, for tests that only need something to be open.
export class PlainWindow implements ListedWindow {
  private destroyed = false;

  constructor(
    private readonly list: WindowList,
    private readonly refusesToClose = false,
  ) {
    list.add(this);
  }

  // The user closes the window.
  close(): void {
    if (this.destroyed || this.refusesToClose) return;
    this.destroy();
  }

  closeForQuit(): boolean {
    if (this.refusesToClose) return false;
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.list.remove(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
