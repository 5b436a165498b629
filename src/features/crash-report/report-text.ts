// The text of a crash report, in the support chat's light markup: the header of its kind, the app and device, and
// as much of today's log tail as fits in one message.
import { APP_NAME, BUILD_CHANNEL, BUILD_NUMBER } from '../../build/build-settings';
import type { DeviceInfo } from '../../util/device-info';
import { truncate } from '../../util/truncate';

export const MAX_PAYLOAD = 20_000;
export const MAX_STACK = 2000;
export const MAX_LOG_LINES = 70;
export const LOG_HEADER = `--- *Last ${MAX_LOG_LINES} lines* ---\n`;
export const LOG_UNAVAILABLE = '(log file unavailable)';

const FENCE = '```';

/** What heads every report: the running version (undefined before the runtime is ready) and the machine. */
export interface ReportContext {
  readonly version: string | undefined;
  readonly device: DeviceInfo;
}

/** A process crash's details, in the order they are shown. */
export type CrashDetails = Readonly<Record<string, string | number>>;

export function buildContextBlock({ version, device }: ReportContext): string {
  const shownVersion = version === undefined ? 'unknown' : `v${version}`;
  return [
    '-',
    `*App* ${shownVersion} | ${BUILD_CHANNEL} | build:${BUILD_NUMBER}`,
    `*Device* ${device.os} ${device.arch} | ${device.memoryGb}GB | ${device.hostname} (${device.user})`,
    '-',
  ].join('\n');
}

/** The log section for a message that already holds `usedChars`; undefined when no room is left. */
export function buildLogSection(usedChars: number, readTail: () => string): string | undefined {
  const budget = MAX_PAYLOAD - usedChars - LOG_HEADER.length - 1;
  if (budget <= 0) return undefined;
  const tail = readTail();
  // Cut from the end: the oldest lines stay.
  return LOG_HEADER + truncate(tail === '' ? LOG_UNAVAILABLE : tail, budget);
}

/** The whole message, never longer than one webhook message may be. */
export function assembleReport(
  headerLines: readonly string[],
  context: ReportContext,
  readTail: () => string,
): string {
  const beforeLog = `${headerLines.join('\n')}\n${buildContextBlock(context)}`;
  const section = buildLogSection(beforeLog.length + 1, readTail);
  return truncate(section === undefined ? beforeLog : `${beforeLog}\n${section}`, MAX_PAYLOAD);
}

function seenLines(occurrences: number): string[] {
  return occurrences > 1 ? [`_(seen ${occurrences}× in the last 30 min)_`] : [];
}

export function runtimeErrorLines(label: string, error: Error, occurrences: number): string[] {
  const stack = truncate(error.stack ?? '(no stack)', MAX_STACK);
  return [
    `⚠️ *${APP_NAME} - Runtime Error — ${label}*`,
    ...seenLines(occurrences),
    '',
    '*Error*',
    `  ${error.message}`,
    '',
    '*Stack*',
    FENCE,
    stack,
    FENCE,
  ];
}

export function nativeCrashLines(file: string, sizeBytes: number | undefined): string[] {
  return [
    `🚨 *${APP_NAME} - Native App Crash Report*`,
    '',
    '*Crash Dump*',
    `  File : ${file}`,
    ...(sizeBytes === undefined ? [] : [`  Size : ${sizeBytes} bytes`]),
  ];
}

export function processCrashLines(label: string, details: CrashDetails, occurrences: number): string[] {
  return [
    `🚨 *${APP_NAME} - Process Crashed — ${label}*`,
    ...seenLines(occurrences),
    '',
    '*Details*',
    ...Object.entries(details).map(([key, value]) => `  ${key} : ${value}`),
  ];
}
