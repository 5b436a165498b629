import { JsLongSerializer } from '../json/primitives';
import type { DeviceInfo } from '../identity/device-info';
import {
  deviceInfo,
  diskUsageMb,
  hasIDB,
  installVisibilityListener,
  preferredLanguage,
} from '../probe/platform-facts';
import { memoryUsageMb } from '../probe/usage-figures';
import { fillLogContext } from '../log/log-context';
import { lazy } from '../util/lazy';
import { fromBigInt, toBigInt } from './int64';
import { classSimpleName, errorNameOf, threadNameOf } from './names';
import { BUILD_TARGET } from './platform-target';

const threadName = lazy(() => threadNameOf(globalThis));

/** The page's facts and names for the whole library; made on first use, never changed. */
export const Platform = Object.freeze({
  /** The script context's name, "main" when it has none. */
  get threadName(): string {
    return threadName();
  },
  target: BUILD_TARGET,
  classSimpleName,
  errorName: errorNameOf,
  toBigInt,
  fromBigInt,
  /** The codec of every big-integer field: exact 64-bit JSON numbers. */
  bigIntSerializer: JsLongSerializer,
  /** Whether the page has a browser-database factory; worked out at first read. */
  get hasIDB(): boolean {
    return hasIDB();
  },
  /** The device and browser of this page, from its user agent; built at first read. */
  get deviceInfo(): DeviceInfo {
    return deviceInfo();
  },
  /** Installs the visibility listener; the first library start calls it once. */
  init(): void {
    installVisibilityListener();
  },
  memoryUsageMb,
  /** The storage usage figure, worked out on a later turn. */
  diskUsageMb,
  get language(): string {
    return preferredLanguage();
  },
});

// Every log statement is stamped with this context's name.
fillLogContext({ threadName: () => Platform.threadName });
