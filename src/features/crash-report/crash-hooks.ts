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

/** The runtime's child-process events; tests pass the stand-in's. */
export interface AppEvents {
  on(
    event: 'render-process-gone',
    listener: (
      event: Electron.Event,
      contents: Electron.WebContents,
      gone: Electron.RenderProcessGoneDetails,
    ) => void,
  ): unknown;
  on(event: 'child-process-gone', listener: (event: Electron.Event, gone: Electron.Details) => void): unknown;
}

export interface CrashHooksOptions {
  readonly process: ProcessEvents;
  readonly app: AppEvents;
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

/** The four failure hooks, each a handler over the options. */
class CrashHooks {
  constructor(private readonly options: CrashHooksOptions) {}

  install(): void {
    const { process: events, app: runtime } = this.options;
    events.on(
      'uncaughtException',
      this.guarded((thrown: unknown) => this.onUncaughtException(thrown)),
    );
    events.on(
      'unhandledRejection',
      this.guarded((reason: unknown) => this.onUnhandledRejection(reason)),
    );
    runtime.on(
      'render-process-gone',
      this.guarded(
        (_event: Electron.Event, contents: Electron.WebContents, gone: Electron.RenderProcessGoneDetails) =>
          this.onRenderProcessGone(contents, gone),
      ),
    );
    runtime.on(
      'child-process-gone',
      this.guarded((_event: Electron.Event, gone: Electron.Details) => this.onChildProcessGone(gone)),
    );
  }

  // A throw from a failure hook would itself end the process.
  private guarded<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
    return (...args: A): void => {
      try {
        run(...args);
      } catch (error) {
        this.options.log.error('[crash] failure hook failed', toError(error));
      }
    };
  }

  // Reported whatever its message: the filters are for asynchronous failures only.
  private onUncaughtException(thrown: unknown): void {
    const { reports, repeats, log } = this.options;
    const error = toError(thrown);
    log.error(`[crash] uncaughtException: ${error.message}`, error);
    const occurrences = repeats.isDuplicateReport(error);
    if (occurrences === false) {
      log.warn(`[uncaughtException] ${DUPLICATE}`, error.message);
      return;
    }
    startReport(reports.reportMainProcessError('uncaughtException', error, occurrences));
  }

  // Its error line comes only after both filters.
  private onUnhandledRejection(reason: unknown): void {
    const { reports, repeats, log } = this.options;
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
  }

  private onRenderProcessGone(contents: Electron.WebContents, gone: Electron.RenderProcessGoneDetails): void {
    const { reports, repeats, log } = this.options;
    if (gone.reason === 'clean-exit') return;
    const url = contents.getURL();
    // Ended before any page loaded; the worker bridge logs its own failed load.
    if (url === '') return;
    const address = pageAddressForLog(url);
    log.error(`[crash] render-process-gone reason=${gone.reason} exitCode=${gone.exitCode} url=${address}`);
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
  }

  // Recorded before the non-reportable test, so a filtered crash still holds its key.
  private onChildProcessGone(gone: Electron.Details): void {
    const { reports, repeats, log } = this.options;
    if (gone.reason === 'clean-exit') return;
    log.error(`[crash] child-process-gone type=${gone.type} reason=${gone.reason} exitCode=${gone.exitCode}`);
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
  }
}

export function installCrashHooks(options: CrashHooksOptions): void {
  new CrashHooks(options).install();
}

/** Starts the dump collector, which uploads nothing itself, and installs the hooks. Called once. */
export function initCrashReporter(events: ProcessEvents = process): void {
  crashLog.info('[crash] starting the crash-dump collector and registering the failure hooks');
  crashReporter.start({ uploadToServer: false });
  installCrashHooks({
    process: events,
    app,
    reports: crashReports,
    repeats: recentlyReported,
    log: crashLog,
  });
}
