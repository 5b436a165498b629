// Native crashes leave dump files behind; the next launch reports each one once and records its name.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import type { ScopedLogger } from '../../log/file-logger';
import { crashReportStore } from '../../store';
import type { CrashReportState, UserDataStore } from '../../store';
import { toError } from '../../util/to-error';
import { sendCrashReportUploaded } from '../lorvik/lorvik-events';
import { crashLog, crashReports } from './crash-reports';
import type { CrashReports } from './crash-reports';

export interface PreviousCrashesOptions {
  readonly crashDir: () => string;
  readonly store: UserDataStore<CrashReportState>;
  readonly reports: Pick<CrashReports, 'reportAppCrash'>;
  readonly sendUploaded: (crashId: string, status: 'success' | 'failed') => void;
  readonly log: ScopedLogger;
}

function sizeOf(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

// A record that is not the shape the scan writes counts as none.
function reportedNames(state: CrashReportState | null): string[] {
  const names: unknown = state?.reportedFiles;
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
}

/**
 * Reports the dumps not reported before, one after another, then writes the record once. A failed write rejects:
 * the names found now are then reported again at the next launch.
 */
export async function scanPreviousCrashes(options: PreviousCrashesOptions): Promise<void> {
  const { log } = options;
  const crashDir = options.crashDir();
  let dumps: string[];
  try {
    dumps = readdirSync(crashDir).filter((name) => name.endsWith('.dmp'));
  } catch {
    // The folder appears with the first native crash.
    return;
  }
  log.info(`[crash] checkAndReportPreviousCrashes crashDir=${crashDir} found=${dumps.length} dmp files`);
  if (dumps.length === 0) return;

  const reported = reportedNames(options.store.get());
  const unreported = dumps.filter((name) => !reported.includes(name));
  log.info(`[crash] unreported crashes: ${unreported.length}`);
  if (unreported.length === 0) return;

  for (const name of unreported) {
    const crashId = name.slice(0, -'.dmp'.length);
    const sizeBytes = sizeOf(join(crashDir, name));
    log.info(`[crash] reporting crash file=${name} sizeBytes=${sizeBytes ?? 'unknown'}`);
    let status: 'success' | 'failed';
    try {
      status = (await options.reports.reportAppCrash(name, sizeBytes)) ? 'success' : 'failed';
    } catch (error) {
      status = 'failed';
      log.warn(`[crash] failed to report crash file=${name}`, toError(error).message);
    }
    options.sendUploaded(crashId, status);
    reported.push(name);
  }
  options.store.set({ reportedFiles: reported });
}

export function checkAndReportPreviousCrashes(): Promise<void> {
  return scanPreviousCrashes({
    crashDir: () => app.getPath('crashDumps'),
    store: crashReportStore,
    reports: crashReports,
    sendUploaded: sendCrashReportUploaded,
    log: crashLog,
  });
}
