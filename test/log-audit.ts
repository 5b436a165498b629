// Every line the shell logs in a test file, whatever logger instance wrote it, is checked for what must never
// reach the daily log: the path of a share link from another site, and the text of a notification. A test file
// whose lines carry either fails in its last hook, naming the lines.
import { createRequire } from 'node:module';
import { afterAll, afterEach } from 'vitest';
import { SHARE_ID } from './helpers/bearer-link';
import { MAIL_BODY, MAIL_SUBJECT } from './helpers/mail-text';
import { notifications } from './electron';

/** A link path that names what it opens: "/s/" and an id, on any host. */
const SHARE_PATH = /\/s\/[A-Za-z0-9_-]{6,}/;
/** Shorter notification texts ("Ann", "New mail") stand in ordinary lines too; they prove nothing. */
const MIN_NOTIFICATION_TEXT = 8;

export interface Leak {
  readonly line: string;
  readonly carries: string;
}

/** The lines that carry a share-link path, the planted mail text, or one of the notification texts. */
export function findLeaks(lines: readonly string[], notificationTexts: Iterable<string> = []): Leak[] {
  const texts = [MAIL_SUBJECT, MAIL_BODY, ...notificationTexts].filter(
    (text) => text.length >= MIN_NOTIFICATION_TEXT,
  );
  const leaks: Leak[] = [];
  for (const line of lines) {
    if (line.includes(SHARE_ID) || SHARE_PATH.test(line)) leaks.push({ line, carries: 'a share-link path' });
    const text = texts.find((candidate) => line.includes(candidate));
    if (text !== undefined) leaks.push({ line, carries: 'notification text' });
  }
  return leaks;
}

interface LoggerPrototype {
  processMessage: (
    this: unknown,
    message: { readonly data?: readonly unknown[] },
    ...rest: unknown[]
  ) => unknown;
}

const PATCHED = Symbol.for('corvel.log-audit');

// One text per call, as a line shows it: its texts, and an error's message.
function lineOf(data: readonly unknown[]): string {
  return data
    .map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part)))
    .join(' ');
}

/** Records every line the shell's file logger is given, on any of its instances, from now on. */
function recordShellLines(sink: (line: string) => void): void {
  const Logger = createRequire(import.meta.url)('electron-log/src/core/Logger.js') as {
    prototype: LoggerPrototype & { [PATCHED]?: (line: string) => void };
  };
  const proto = Logger.prototype;
  if (proto[PATCHED] === undefined) {
    const original = proto.processMessage;
    proto.processMessage = function (this: unknown, message, ...rest) {
      if (Array.isArray(message.data)) proto[PATCHED]?.(lineOf(message.data));
      return original.call(this, message, ...rest);
    };
  }
  proto[PATCHED] = sink;
}

/** Installs the audit for the test file being set up. */
export function auditLogLines(): void {
  let lines: string[] = [];
  const leaks: Leak[] = [];
  recordShellLines((line) => lines.push(line));
  afterEach(() => {
    const texts = notifications.created().flatMap((shown) => [shown.title, shown.body]);
    leaks.push(...findLeaks(lines, texts));
    lines = [];
  });
  afterAll(() => {
    if (leaks.length === 0) return;
    const shown = leaks.slice(0, 5).map((leak) => `  ${leak.carries}: ${leak.line.slice(0, 300)}`);
    throw new Error(
      `${leaks.length} log line(s) of this file carry what the log must never show:\n${shown.join('\n')}`,
    );
  });
}
