// Sending recent logs to support and clearing today's file, each a short dialogue of boxes. Every failure ends in a
// box; nothing is retried or logged.
import { writeFileSync } from 'node:fs';
import { app, dialog } from 'electron';
import { APP_NAME } from '../../build/build-settings';
import { getDeviceInfo } from '../../util/device-info';
import { toError } from '../../util/to-error';
import { collectLogs, getLogFilePath } from './log-files';
import { buildHeader, chunkLogs } from './log-messages';
import type { HeaderFacts } from './log-messages';
import { isDelivered, reportWebhook } from './report-webhook';
import type { ReportWebhook } from './report-webhook';

export const SEND_LOG_DAY_OPTIONS: readonly { readonly label: string; readonly days: number }[] = [
  { label: 'Today', days: 1 },
  { label: 'Last 2 days', days: 2 },
  { label: 'Last 3 days', days: 3 },
];

export interface LogDialoguesOptions {
  readonly webhook: ReportWebhook;
  readonly showMessageBox: (options: Electron.MessageBoxOptions) => Promise<Electron.MessageBoxReturnValue>;
  readonly collect: (days: number) => string;
  readonly headerFacts: () => HeaderFacts;
  readonly todaysFile: () => string;
}

type BoxKind = 'info' | 'warning' | 'error';

export class LogDialogues {
  constructor(private readonly options: LogDialoguesOptions) {}

  async sendLogs(): Promise<void> {
    const { webhook } = this.options;
    if (!webhook.isConfigured) {
      await this.box(
        'warning',
        'Logs webhook not configured.',
        'Set BRANNEX_REPORT_WEBHOOK in the .env file for this channel.',
      );
      return;
    }
    const days = await this.pickDays();
    if (days === undefined) return;
    const text = this.options.collect(days);
    if (text === '') {
      await this.box('info', 'No logs found for the selected period.');
      return;
    }
    const facts = this.options.headerFacts();
    const messages = chunkLogs(text, (batch, total) => buildHeader(facts, days, batch, total));
    if (messages.length === 0) {
      await this.box('warning', 'Could not split logs into sendable chunks.');
      return;
    }
    for (const [index, message] of messages.entries()) {
      const result = await webhook.post(message);
      if (isDelivered(result)) continue;
      const failure = result.answered
        ? `HTTP ${result.status} on batch ${index + 1}/${messages.length}`
        : result.failure;
      await this.box('error', 'Failed to send logs.', failure);
      return;
    }
    await this.box(
      'info',
      messages.length === 1
        ? 'Logs sent successfully.'
        : `Logs sent successfully (${messages.length} messages).`,
    );
  }

  async clearLogs(): Promise<void> {
    const file = this.options.todaysFile();
    const { response } = await this.options.showMessageBox({
      type: 'question',
      title: APP_NAME,
      message: "Clear today's logs?",
      detail: `This will permanently delete the contents of:\n${file}`,
      buttons: ['Clear Logs', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response !== 0) return;
    try {
      // The file logger goes on appending to the emptied file.
      writeFileSync(file, '', 'utf8');
    } catch (error) {
      await this.box('error', 'Failed to clear logs.', toError(error).message);
      return;
    }
    await this.box('info', 'Logs cleared.');
  }

  private async pickDays(): Promise<number | undefined> {
    const labels = SEND_LOG_DAY_OPTIONS.map((option) => option.label);
    const { response } = await this.options.showMessageBox({
      type: 'question',
      title: APP_NAME,
      message: 'How many days of logs to send?',
      buttons: [...labels, 'Cancel'],
      defaultId: 0,
      cancelId: labels.length,
    });
    return SEND_LOG_DAY_OPTIONS[response]?.days;
  }

  // Each box stands alone: no parent window.
  private async box(type: BoxKind, message: string, detail?: string): Promise<void> {
    await this.options.showMessageBox({
      type,
      title: APP_NAME,
      message,
      ...(detail === undefined ? {} : { detail }),
      buttons: ['OK'],
    });
  }
}

export const logDialogues = new LogDialogues({
  webhook: reportWebhook,
  showMessageBox: (options) => dialog.showMessageBox(options),
  collect: (days) => collectLogs(days),
  headerFacts: () => ({
    version: app.getVersion(),
    locale: app.isReady() ? app.getLocale() : undefined,
    device: getDeviceInfo(),
  }),
  todaysFile: () => getLogFilePath(),
});

/** The menu starts these without waiting; each completes when its last box is closed. */
export function sendLogs(): Promise<void> {
  return logDialogues.sendLogs();
}

export function clearLogs(): Promise<void> {
  return logDialogues.clearLogs();
}
