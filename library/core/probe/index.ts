export { DeviceInfoUtils, type DeviceFacts } from './device-info-utils';
export { BrowserInfo } from './browser-info';
export { AppVisibilityMonitor, Visibility, type AppVisibilityMonitorImpl } from './app-visibility-monitor';
export { JsCompatibilityChecks, JsCompatibilityChecksImpl } from './js-compatibility-checks';
export { gzipBlob } from './gzip-blob';
export { memoryUsageMb, storageUsageMb } from './usage-figures';
export { detectIDB } from './platform-facts';
export { platformLockManager, type LockManagerLike } from './web-locks';
