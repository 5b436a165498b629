import type { BugType } from '../bug/bug-type';
import { messageOf } from '../error/msg-decorator';
import { threadNameOf } from '../platform/names';
import { lazy } from '../util/lazy';

/**
 * What a log statement takes from parts of the library that themselves log: the thread's name, the server
 * clock, the failure report. Each owner fills its hook in when its module loads, so the logger imports none
 * of them; until then the defaults give what the owner would (an unsynchronised server clock reads the
 * device's).
 */
export interface LogContext {
  /** The script context's name, stamped on every statement. */
  readonly threadName: () => string;
  /** The statement's time, in epoch milliseconds. */
  readonly nowMs: () => number;
  /** Reports a failure of logging itself; never throws. */
  readonly reportFailure: (type: BugType, cause: unknown) => void;
}

const defaultThreadName = lazy(() => threadNameOf(globalThis));

let context: LogContext = {
  threadName: defaultThreadName,
  nowMs: () => Date.now(),
  reportFailure: (type, cause) => {
    // Straight to the console: nothing that could count the failure has loaded.
    console.error(`Failed to report bug ${type.name} due to ${messageOf(cause)}`);
  },
};

/** The hooks in force. */
export function logContext(): LogContext {
  return context;
}

/** Puts the given hooks in place of the ones in force. */
export function fillLogContext(hooks: Partial<LogContext>): void {
  context = { ...context, ...hooks };
}
