/** Times in these records are UTC ISO 8601 texts with milliseconds, e.g. "2024-05-01T10:00:00.000Z". */
export type IsoTime = string;

export interface AccountInfo {
  accountId: string;
  email: string;
}

export interface CrashReportState {
  /** Names of the crash dump files already reported. */
  reportedFiles: string[];
}

export interface InstallState {
  lastVersion: string;
  /** The desktop runtime's version. */
  electronVersion: string;
  firstInstalledAt: IsoTime;
  launchCount: number;
}

export interface WebmailState {
  lastUrl: string;
  lastStatus: 'success' | 'failed';
  lastSuccessAt: IsoTime | null;
  lastFailedAt: IsoTime | null;
  /** The platform's load error code of the last failure; null after a success. */
  lastFailCode: number | null;
  successCount: number;
  failCount: number;
}
