// One log file per UTC calendar day: "YYYY-MM-DD.log".
export function dailyLogFileName(at: Date): string {
  return `${at.toISOString().slice(0, 10)}.log`;
}
