// The windows the window-open rules route to: the main window, by its key, and one sub-app window per key.
import type { BrowserWindow } from 'electron';
import { tarvoLogger } from '../log/tarvo-logger';
import type { TaggedLogger } from '../log/tarvo-logger';
import { getWindowKey } from '../security/navigation';
import type { WindowBounds } from '../security/window-options';
import { addressForLog } from '../util/address-for-log';
import { isLiveWindow } from '../util/live-window';
import { parseUrl } from '../util/parse-url';

export interface WindowRegistryOptions {
  readonly log: TaggedLogger;
}

interface MainWindowEntry {
  readonly key: string;
  readonly focus: (url: string) => void;
  readonly bounds: () => WindowBounds;
}

export class WindowRegistry {
  private readonly keyed = new Map<string, BrowserWindow>();
  private main: MainWindowEntry | null = null;

  constructor(private readonly options: WindowRegistryOptions) {}

  /** A malformed address registers nothing: every address then opens windows of its own. */
  registerMainWindow(url: string, focus: (url: string) => void, bounds: () => WindowBounds): void {
    const address = parseUrl(url);
    if (address === null) {
      this.options.log.warn(`registerMainWindow failed — malformed URL: ${addressForLog(url)}`);
      return;
    }
    this.main = { key: getWindowKey(address), focus, bounds };
    this.options.log.info(`registerMainWindow key=${this.main.key}`);
  }

  get mainWindowKey(): string | null {
    return this.main?.key ?? null;
  }

  focusMainWindow(url: string): void {
    this.main?.focus(url);
  }

  mainWindowBounds(): WindowBounds | null {
    return this.main?.bounds() ?? null;
  }

  /** Keeps the window under its key until it closes or another takes the key. */
  keep(key: string, window: BrowserWindow): void {
    this.keyed.set(key, window);
    window.on('closed', () => this.forget(key, window));
  }

  liveWindow(key: string): BrowserWindow | undefined {
    const window = this.keyed.get(key);
    return isLiveWindow(window) ? window : undefined;
  }

  /** Forgets the key's window, only while it is still that window. */
  forget(key: string, window: BrowserWindow): void {
    if (this.keyed.get(key) === window) this.keyed.delete(key);
  }
}

export const windowRegistry = new WindowRegistry({ log: tarvoLogger.scope('navigation') });

export function registerMainWindow(
  url: string,
  focus: (url: string) => void,
  bounds: () => WindowBounds,
): void {
  windowRegistry.registerMainWindow(url, focus, bounds);
}
