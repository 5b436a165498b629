import type { ConsoleSeverity } from './log-level';

/** Where the console facade's lines end up. */
export type ConsoleWriter = (severity: ConsoleSeverity, tag: string, cause: unknown, text: string) => void;

const consoleWriter: ConsoleWriter = (severity, tag, cause, text) => {
  const line = `${tag} ${text}`;
  const extra = cause === null || cause === undefined ? [] : [cause];
  switch (severity) {
    case 'verbose':
    case 'debug':
      console.debug(line, ...extra);
      break;
    case 'info':
      console.info(line, ...extra);
      break;
    case 'warn':
      console.warn(line, ...extra);
      break;
    case 'error':
      console.error(line, ...extra);
      break;
  }
};

let writer: ConsoleWriter = consoleWriter;

/** The logging facade of the console echo; it passes every severity. */
export const ConsoleFacade = Object.freeze({
  log(severity: ConsoleSeverity, tag: string, cause: unknown, text: string): void {
    writer(severity, tag, cause, text);
  },
  /** Replaces the writer (tests capture lines this way); gives the previous one back. */
  setWriter(next: ConsoleWriter): ConsoleWriter {
    const previous = writer;
    writer = next;
    return previous;
  },
});
