// The four failure hooks and the native crash-dump collector. Every hook returns at once and leaves its report's
// post running; the process keeps running after any failure.
import { app, crashReporter } from 'electron';
import type { ScopedLogger } from '../../log/file-logger';
import { pageAddressForLog } from '../../security/page-address';
import { ignoreRejection } from '../../util/ignore-rejection';
import { toError } from '../../util/to-error';
import { textForLog } from '../../util/log-text';
import { crashLog, crashReports } from './crash-reports';
import type { CrashReports } from './crash-reports';
import { isNonReportableError } from './non-reportable';
import { RepeatTable } from './repeat-table';
import type { CrashDetails } from './report-text';

/** The process's failure events; tests pass an emitter of their own. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface CrashHooksOptions {
  readonly process: ProcessEvents;
  readonly reports: CrashReports;
  readonly repeats: RepeatTable;
  readonly log: ScopedLogger;
}

const DUPLICATE = 'duplicate within 30 min — skipping Brannex report';

/** One per process: repeats are counted across every hook. */
export const recentlyReported = new RepeatTable();

function startReport(report: Promise<unknown>): void {
  ignoreRejection(report, 'a report logs its own failures and never rejects');
}

export function installCrashHooks({ process: events, reports, repeats, log }: CrashHooksOptions): void {
  // A throw from a failure hook would itself end the process.
  const guarded =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A): void => {
      try {
        run(...args);
      } catch (error) {
        log.error('[crash] failure hook failed', toError(error));
      }
    };

  // Reported whatever its message: the filters are for asynchronous failures only.
  events.on(
    'uncaughtException',
    guarded((thrown: unknown) => {
      const error = toError(thrown);
      log.error(`[crash] uncaughtException: ${error.message}`, error);
      const occurrences = repeats.isDuplicateReport(error);
      if (occurrences === false) {
        log.warn(`[uncaughtException] ${DUPLICATE}`, error.message);
        return;
      }
      startReport(reports.reportMainProcessError('uncaughtException', error, occurrences));
    }),
  );

  // Its error line comes only after both filters.
  events.on(
    'unhandledRejection',
    guarded((reason: unknown) => {
      const error = toError(reason);
      if (isNonReportableError(error)) {
        log.warn('[unhandledRejection] non-reportable error (skipped)', error.message);
        return;
      }
      const occurrences = repeats.isDuplicateReport(error);
      if (occurrences === false) {
        log.warn(`[unhandledRejection] ${DUPLICATE}`, error.message);
        return;
      }
      log.error(`[crash] unhandledRejection: ${error.message}`, error);
      startReport(reports.reportMainProcessError('unhandledRejection', error, occurrences));
    }),
  );

  app.on(
    'render-process-gone',
    guarded(
      (_event: Electron.Event, contents: Electron.WebContents, gone: Electron.RenderProcessGoneDetails) => {
        if (gone.reason === 'clean-exit') return;
        const url = contents.getURL();
        // Ended before any page loaded; the worker bridge logs its own failed load.
        if (url === '') return;
        const address = pageAddressForLog(url);
        log.error(
          `[crash] render-process-gone reason=${gone.reason} exitCode=${gone.exitCode} url=${address}`,
        );
        const key = `renderer-crashed:${gone.reason}:${gone.exitCode}`;
        const occurrences = repeats.isDuplicateEvent(key);
        if (occurrences === false) {
          log.warn(`[renderer-crashed] ${DUPLICATE}`, key);
          return;
        }
        const details: CrashDetails = {
          reason: gone.reason,
          exitCode: gone.exitCode,
          url: address,
          title: textForLog(contents.getTitle()),
        };
        startReport(reports.reportChildProcessError('renderer-crashed', details, occurrences));
      },
    ),
  );

  // Recorded before the non-reportable test, so a filtered crash still holds its key.
  app.on(
    'child-process-gone',
    guarded((_event: Electron.Event, gone: Electron.Details) => {
      if (gone.reason === 'clean-exit') return;
      log.error(
        `[crash] child-process-gone type=${gone.type} reason=${gone.reason} exitCode=${gone.exitCode}`,
      );
      const key = `child-process-crashed:${gone.type}:${gone.reason}:${gone.exitCode}`;
      const occurrences = repeats.isDuplicateEvent(key);
      if (occurrences === false) {
        log.warn(`[child-process-crashed] ${DUPLICATE}`, key);
        return;
      }
      const details: Record<string, string | number> = {
        type: gone.type,
        reason: gone.reason,
        exitCode: gone.exitCode,
      };
      if (gone.name) details['name'] = gone.name;
      if (gone.serviceName) details['serviceName'] = gone.serviceName;
      startReport(reports.reportChildProcessError('child-process-crashed', details, occurrences));
    }),
  );
}

/** Starts the dump collector, which uploads nothing itself, and installs the hooks. Called once. */
export function initCrashReporter(events: ProcessEvents = process): void {
  crashLog.info('[crash] starting the crash-dump collector and registering the failure hooks');
  crashReporter.start({ uploadToServer: false });
  installCrashHooks({ process: events, reports: crashReports, repeats: recentlyReported, log: crashLog });
}
