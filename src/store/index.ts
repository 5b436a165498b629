// The shell's persisted stores, but the account store, which only the account holder reaches.
import type { CrashReportState, InstallState, WebmailState } from './store-types';
import { userDataStore } from './user-data-store';

export type { AccountInfo, CrashReportState, InstallState, IsoTime, WebmailState } from './store-types';
export { userDataPath, userDataStore } from './user-data-store';
export type { UserDataStore } from './user-data-store';

export const crashReportStore = userDataStore<CrashReportState>('crash-report-state.json');
/** Holds the device id as a JSON text value (quoted). */
export const deviceIdStore = userDataStore<string>('device-id');
export const installStateStore = userDataStore<InstallState>('install-state.json');
export const webmailStore = userDataStore<WebmailState>('webmail-state.json');
