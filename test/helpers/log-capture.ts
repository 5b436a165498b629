// Captures the library's log records for a test: tag, level name and the decoded attribute map of each.
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { logSinkInstance } from '../../library/core/log/tarvo-logger-impl';

export interface CapturedLine {
  readonly tag: string;
  readonly level: string;
  readonly attrs: Readonly<Record<string, string>>;
}

export interface LogCapture {
  readonly lines: CapturedLine[];
  /** The lines whose message ("logM") is `message`. */
  withMessage(message: string): CapturedLine[];
  stop(): void;
}

export function captureLogLines(): LogCapture {
  const lines: CapturedLine[] = [];
  const previousWriter = ConsoleFacade.setWriter(() => undefined);
  logSinkInstance.set({
    log: (marker, json) =>
      lines.push({
        tag: marker.logger.tag,
        level: marker.level.name,
        attrs: JSON.parse(json) as Record<string, string>,
      }),
  });
  return {
    lines,
    withMessage: (message) => lines.filter((line) => line.attrs.logM === message),
    stop() {
      ConsoleFacade.setWriter(previousWriter);
      logSinkInstance.resetForTest();
    },
  };
}
