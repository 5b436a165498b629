export { AppVersion, IncrementalAppVersion, XyzAppVersion } from './app-version';
export { VersionInfo } from './version-info';
export { VersionUtilsImpl, type VersionUtils } from './version-utils';
export { VersionApiImpl, type VersionApi, type RegisteredUserIds } from './version-api';
export { buggyOffsetMinutes, textHash32 } from './buggy-delay';
