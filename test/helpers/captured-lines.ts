// Captures the process-wide logger's lines and quiets the console for one test.
import { afterEach, beforeEach, vi } from 'vitest';

export interface CapturedLine {
  readonly level: 'error' | 'warn' | 'info';
  readonly message: string;
}

export function quietConsole(): void {
  for (const method of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
}

export function captureLines(logger: {
  setWorkerSink(sink: (level: CapturedLine['level'], message: string) => void): void;
}): CapturedLine[] {
  const lines: CapturedLine[] = [];
  logger.setWorkerSink((level, message) => lines.push({ level, message }));
  return lines;
}

/** The logger's lines, gathered afresh for each test of the file, with the console quiet during the test. */
export function linesOfEachTest(logger: Parameters<typeof captureLines>[0]): CapturedLine[] {
  const lines: CapturedLine[] = [];
  beforeEach(() => {
    quietConsole();
    lines.length = 0;
    logger.setWorkerSink((level, message) => lines.push({ level, message }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return lines;
}
