// One log file per UTC calendar day: "YYYY-MM-DD.log", in the log folder the runtime gives the app.
import { join } from 'node:path';
import { app } from 'electron';

export function dailyLogFileName(at: Date): string {
  return `${at.toISOString().slice(0, 10)}.log`;
}

// The file logger writes here and the log sender reads here: one rule for both.
export function dailyLogFilePath(at: Date): string {
  return join(app.getPath('logs'), dailyLogFileName(at));
}
