/*
 * Reads facts about the surrounding page and passes its visibility changes on to
 * `AppVisibilityMonitor`. Missing globals lead to a fallback, such as false, an empty language or
 * a permanent foreground state, so the code also runs where there is no document or navigator.
 */
import { TarvoLoggers } from '../log/tarvo-loggers';
import { lazy } from '../util/lazy';
import { AppVisibilityMonitor } from './app-visibility-monitor';
import { DeviceInfo } from '../identity/device-info';
import { DeviceInfoUtils } from './device-info-utils';
import { storageUsageMb } from './usage-figures';

const logger = TarvoLoggers.libLogger('Platform');

function isDatabaseFactory(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // Where the engine exposes the constructor, an object that merely has an `open` method is
  // refused; the looser check applies only without it.
  if (typeof IDBFactory === 'function') return value instanceof IDBFactory;
  return typeof Reflect.get(value, 'open') === 'function';
}

/** The page's IndexedDB factory exists, under its standard name or else the WebKit-prefixed one. */
export function detectIDB(scope: object = globalThis): boolean {
  const standard: unknown = Reflect.get(scope, 'indexedDB');
  const factory: unknown = standard ?? Reflect.get(scope, 'webkitIndexedDB');
  return isDatabaseFactory(factory);
}

export const hasIDB = lazy(() => detectIDB());
export const deviceInfo = lazy(() => new DeviceInfo(DeviceInfoUtils.pageFacts()));

/** Installs the page-visibility listener; the state is not read now, so it stays foreground until an event. */
export function installVisibilityListener(): void {
  if (typeof document !== 'object' || document === null) {
    logger.info('visibility monitor: document not found. App marked in foreground always');
    AppVisibilityMonitor.onForeground();
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') AppVisibilityMonitor.onForeground();
    else AppVisibilityMonitor.onBackground();
  });
}

export function diskUsageMb(): Promise<number | null> {
  // The timer lets the caller's current synchronous work finish before storage is queried. Both
  // outcomes are forwarded, so a failing estimate rejects the returned promise.
  return new Promise((resolve, reject) => setTimeout(() => storageUsageMb().then(resolve, reject), 0));
}

export function preferredLanguage(): string {
  const language: unknown = typeof navigator === 'object' ? navigator.language : undefined;
  return typeof language === 'string' ? language : '';
}
