// Lines under one tag, "[cache] …", so a module states its tag once instead of spelling it in every line.

/** What a tagged logger writes through: the process-wide logger, or one of the file logger's scopes. */
export interface LineSink {
  error(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  info(message: string): void;
  debug(message: string): void;
}

export type TaggedLogger = LineSink;

// Each line goes through the sink's own methods at the time it is logged, with the arguments given, so a test's
// spy on the sink sees it as if it were logged there.
export function tagged(sink: LineSink, tag: string): TaggedLogger {
  const line = (message: string): string => `[${tag}] ${message}`;
  return {
    error: (message, error) =>
      error === undefined ? sink.error(line(message)) : sink.error(line(message), error),
    warn: (message, error) =>
      error === undefined ? sink.warn(line(message)) : sink.warn(line(message), error),
    info: (message) => sink.info(line(message)),
    debug: (message) => sink.debug(line(message)),
  };
}
