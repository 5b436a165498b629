// The daily log files as the log sender and the crash reports read them.
import { existsSync } from 'node:fs';
import { app } from 'electron';
import { dailyLogFilePath } from '../../log/daily-log-file';
import { readTailLines } from '../../util/read-tail-lines';

export const MAX_LINES_PER_FILE = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

export function getLogDir(): string {
  return app.getPath('logs');
}

export function getLogFilePath(moment: Date = new Date()): string {
  return dailyLogFilePath(moment);
}

/**
 * The last 500 lines of each of the last `days` daily files, today first, each under "=== YYYY-MM-DD ===";
 * empty when none has any. Days are whole UTC days back from today's UTC date, the files' own calendar, so a
 * daylight-saving change cannot skip or repeat one.
 */
export function collectLogs(days: number, now: Date = new Date()): string {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const sections: string[] = [];
  for (let back = 0; back < days; back++) {
    const day = new Date(today - back * DAY_MS);
    const file = getLogFilePath(day);
    if (!existsSync(file)) continue;
    const content = readTailLines(file, MAX_LINES_PER_FILE);
    if (content !== '') sections.push(`=== ${day.toISOString().slice(0, 10)} ===\n${content}`);
  }
  return sections.join('\n\n');
}
