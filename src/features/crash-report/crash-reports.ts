// Logs a failure, then posts its report to the support chat. The error line is in the daily file before the post
// starts, so it survives an exit before the post ends. Nothing here fails because a post failed.
import { app } from 'electron';
import { createLogger } from '../../log/file-logger';
import type { ScopedLogger } from '../../log/file-logger';
import { safeTarvoError } from '../../log/tarvo-logger';
import { getDeviceInfo } from '../../util/device-info';
import { readTailLines } from '../../util/read-tail-lines';
import { toError } from '../../util/to-error';
import { getLogFilePath } from '../system-log/log-files';
import { isDelivered, reportWebhook } from '../system-log/report-webhook';
import type { ReportWebhook } from '../system-log/report-webhook';
import { isNonReportableChildProcess } from './non-reportable';
import {
  assembleReport,
  MAX_LOG_LINES,
  nativeCrashLines,
  processCrashLines,
  runtimeErrorLines,
} from './report-text';
import type { CrashDetails, ReportContext } from './report-text';

export interface CrashReportsOptions {
  readonly webhook: ReportWebhook;
  readonly log: ScopedLogger;
  readonly context: () => ReportContext;
  readonly readLogTail: () => string;
  /** Forwards a line to the worker's log; never throws. */
  readonly forwardError: (message: string, error?: unknown) => void;
}

export class CrashReports {
  constructor(private readonly options: CrashReportsOptions) {}

  async reportMainProcessError(label: string, error: Error, occurrences = 1): Promise<void> {
    this.options.log.error(`[${label}]`, error);
    this.options.forwardError(label, error);
    if (!this.options.webhook.isConfigured) return;
    await this.postToBrannex(runtimeErrorLines(label, error, occurrences));
  }

  /** Whether the report reached the chat. */
  async reportAppCrash(file: string, sizeBytes: number | undefined): Promise<boolean> {
    this.options.log.error('[native-crash]', { file, sizeBytes });
    if (!this.options.webhook.isConfigured) return false;
    return this.postToBrannex(nativeCrashLines(file, sizeBytes));
  }

  async reportChildProcessError(label: string, details: CrashDetails, occurrences = 1): Promise<void> {
    if (isNonReportableChildProcess(details)) {
      this.options.log.warn(`[${label}] non-reportable child process — skipped`, {
        name: details['name'],
        exitCode: details['exitCode'],
      });
      return;
    }
    this.options.log.error(`[${label}]`, details);
    this.options.forwardError(label);
    if (!this.options.webhook.isConfigured) return;
    await this.postToBrannex(processCrashLines(label, details, occurrences));
  }

  /** Whether the chat took the message (a 2xx answer). A failure is logged, never thrown. */
  async postToBrannex(headerLines: readonly string[]): Promise<boolean> {
    let text: string;
    try {
      text = assembleReport(headerLines, this.options.context(), this.options.readLogTail);
    } catch (error) {
      this.options.log.error('failed to send crash report', toError(error).message);
      return false;
    }
    const result = await this.options.webhook.post(text);
    if (isDelivered(result)) return true;
    this.options.log.error(
      'failed to send crash report',
      result.answered ? `HTTP ${result.status}` : result.failure,
    );
    return false;
  }
}

export const crashLog = createLogger('crash');

export const crashReports = new CrashReports({
  webhook: reportWebhook,
  log: crashLog,
  context: () => ({
    version: app.isReady() ? app.getVersion() : undefined,
    device: getDeviceInfo(true),
  }),
  readLogTail: () => readTailLines(getLogFilePath(), MAX_LOG_LINES),
  forwardError: safeTarvoError,
});
