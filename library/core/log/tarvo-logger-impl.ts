import { BugType } from '../bug/bug-type';
import { messageOf } from '../error/msg-decorator';
import { IllegalStateError } from '../error/simple-errors';
import { startedAppIdentity } from '../meta/app-identity-ref';
import { TarvoEnv } from '../meta/tarvo-env';
import { BUILD_TARGET, PlatformTarget } from '../platform/platform-target';
import { formatLogTimeMs } from '../time/log-time';
import { ProcessRef } from '../util/process-ref';
import { trimWithNote } from '../util/text-utils';
import { ConsoleFacade } from './console-facade';
import { DefaultLogAttrKeys } from './default-log-attr-keys';
import { LogLevel } from './log-level';
import { logContext } from './log-context';
import { encodeLogRecord, encodeLogRecordWithMessage } from './log-record-json';
import { fullStackText } from './stack-text';
import type { LogUser, TarvoLogger, TarvoLogMarker } from './tarvo-logger';

/** Longest "errM" and "errT" value before the trim note. */
export const MAX_ERROR_TEXT = 1024;
/** The tag of the library's console lines. */
export const CONSOLE_TAG = '$tlog$';
/** Records emitted while emitting; beyond this a record that triggers itself is dropped. */
export const MAX_EMIT_DEPTH = 3;

const { userIdAttr, userEmailAttr, logMsgAttr, errorMsgAttr, errorTraceAttr } = DefaultLogAttrKeys;

let emitDepth = 0;

// Every statement starts at this level: read here once rather than from the level table for each one.
const STARTING_LEVEL = LogLevel.info;

/** The log manager as the markers see it: it counts, stores and uploads each record. */
export interface LogSink {
  log(marker: TarvoLogMarkerImpl, json: string): void;
}

/** `Logman.instance`: the latest log manager made, none before start. */
export const logSinkInstance = new ProcessRef<LogSink>('Logman.instance');

abstract class LoggerOperations implements TarvoLogger {
  protected abstract marker(): TarvoLogMarkerImpl;

  user(user: LogUser): TarvoLogMarkerImpl {
    return this.marker().user(user);
  }

  l(level: LogLevel): TarvoLogMarkerImpl {
    return this.marker().l(level);
  }

  attr(key: string, value: string): TarvoLogMarkerImpl {
    return this.marker().attr(key, value);
  }

  attrs(map: Iterable<readonly [string, string]>): TarvoLogMarkerImpl {
    return this.marker().attrs(map);
  }

  cause(error: unknown): TarvoLogMarkerImpl {
    return this.marker().cause(error);
  }

  log(message?: string | null): void {
    this.marker().log(message);
  }

  trace(message?: string | null): void {
    this.marker().l(LogLevel.trace).log(message);
  }

  debug(message?: string | null): void {
    this.marker().l(LogLevel.debug).log(message);
  }

  info(message?: string | null): void {
    this.marker().l(LogLevel.info).log(message);
  }

  warn(message?: string | null): void {
    this.marker().l(LogLevel.warn).log(message);
  }

  error(message?: string | null, cause?: unknown): void {
    const marker = this.marker().l(LogLevel.error);
    if (cause !== undefined && cause !== null) marker.cause(cause);
    marker.log(message);
  }
}

/** An immutable logger: a tag, whether it echoes on the console, whether it is the library's own. */
export class TarvoLoggerImpl extends LoggerOperations {
  constructor(
    readonly tag: string,
    readonly console: boolean,
    readonly internal: boolean,
  ) {
    super();
  }

  newMarker(): TarvoLogMarkerImpl {
    return new TarvoLogMarkerImpl(this);
  }

  private echoThread: string | null = null;
  private echoPrefix = '';

  /** A console line's text before its record, "[<thread>] <tag> - ": one logger's lines share it. */
  echoPrefixFor(thread: string): string {
    if (thread !== this.echoThread) {
      this.echoPrefix = `[${thread}] ${this.tag} - `;
      this.echoThread = thread;
    }
    return this.echoPrefix;
  }

  protected marker(): TarvoLogMarkerImpl {
    return this.newMarker();
  }
}

/** An application logger bound to a user: every record carries that user. */
export class UserTarvoLoggerImpl extends TarvoLoggerImpl {
  constructor(
    readonly boundUser: LogUser,
    tag: string,
  ) {
    super(tag, true, false);
  }

  override newMarker(): TarvoLogMarkerImpl {
    return super.newMarker().user(this.boundUser);
  }
}

/** One statement: level, attributes, cause and user, turned into one record by `log`. */
export class TarvoLogMarkerImpl extends LoggerOperations implements TarvoLogMarker {
  private readonly attributes = new Map<string, string>();
  /** The key of a value its caller quoted already, and that quoting; none until one is given. */
  private quotedKey: string | null = null;
  private quotedValue = '';
  readonly thread: string;
  /** `ServerClock` time when the statement started, in epoch milliseconds. */
  readonly timeMs: number;
  private formattedTime: string | null = null;
  private currentLevel: LogLevel = STARTING_LEVEL;
  private currentCause: unknown = null;
  private currentMessage: string | null = null;
  private currentUser: LogUser | null = null;

  constructor(readonly logger: TarvoLoggerImpl) {
    super();
    const context = logContext();
    this.thread = context.threadName();
    this.timeMs = context.nowMs();
  }

  /** `timeMs` as ISO-8601 in UTC; formatted when first asked for, as only a stored line shows it. */
  get timeText(): string {
    return (this.formattedTime ??= formatLogTimeMs(this.timeMs));
  }

  get level(): LogLevel {
    return this.currentLevel;
  }

  get causeError(): unknown {
    return this.currentCause;
  }

  get message(): string | null {
    return this.currentMessage;
  }

  get logUser(): LogUser | null {
    return this.currentUser;
  }

  /** The statement's attributes so far, in the order they were first set. */
  get attributeMap(): ReadonlyMap<string, string> {
    return this.attributes;
  }

  protected marker(): TarvoLogMarkerImpl {
    return this;
  }

  override user(user: LogUser): TarvoLogMarkerImpl {
    this.currentUser = user;
    return this;
  }

  override l(level: LogLevel): TarvoLogMarkerImpl {
    this.currentLevel = level;
    return this;
  }

  override attr(key: string, value: string): TarvoLogMarkerImpl {
    // errM is cut wherever it comes from: callers also put an error's message there directly.
    this.attributes.set(key, key === errorMsgAttr ? trimWithNote(value, MAX_ERROR_TEXT) : value);
    if (key === this.quotedKey) this.quotedKey = null;
    return this;
  }

  /**
   * `attr(key, value)` for a caller that holds the value's JSON text already: `quoted` must be exactly the codec's
   * quoting of `value`, and the record is written with it as it stands.
   */
  attrQuoted(key: string, value: string, quoted: string): TarvoLogMarkerImpl {
    this.attr(key, value);
    // errM may have been cut, so its quoting is the record's own. One quoted value is kept: the last one given.
    if (key !== errorMsgAttr) {
      this.quotedKey = key;
      this.quotedValue = quoted;
    }
    return this;
  }

  override attrs(map: Iterable<readonly [string, string]>): TarvoLogMarkerImpl {
    for (const [key, value] of map) this.attr(key, value);
    return this;
  }

  override cause(error: unknown): TarvoLogMarkerImpl {
    this.currentCause = error;
    return this;
  }

  /** Emits the record; a failure is counted as `log_api_fail` and never reaches the caller. */
  override log(message?: string | null): void {
    // ErrorUtils.runReportingBug, without a closure for every record.
    try {
      this.emit(message);
    } catch (error) {
      logContext().reportFailure(BugType.log_api_fail, error);
    }
  }

  /** The unguarded emission. */
  emit(message?: string | null): void {
    if (emitDepth >= MAX_EMIT_DEPTH)
      throw new IllegalStateError(`Log record re-entered beyond depth ${MAX_EMIT_DEPTH}, dropped`);
    emitDepth++;
    try {
      this.emitRecord(message ?? null);
    } finally {
      emitDepth--;
    }
  }

  private emitRecord(message: string | null): void {
    this.currentMessage = message;
    this.addUserAttributes();
    this.addCauseAttributes();
    const sink = logSinkInstance.value;
    const echoes = this.echoesOnConsole();
    // Nobody takes the record: no text is made.
    if (sink === null && !echoes) return;
    const json =
      message === null
        ? encodeLogRecord(this.attributes)
        : encodeLogRecordWithMessage(logMsgAttr, message, this.attributes, this.quotedKey, this.quotedValue);
    sink?.log(this, json);
    if (echoes)
      ConsoleFacade.log(
        this.currentLevel.severity,
        CONSOLE_TAG,
        this.currentCause,
        this.logger.echoPrefixFor(this.thread) + json,
      );
  }

  private addUserAttributes(): void {
    const user = this.currentUser;
    if (user === null) return;
    this.attr(userIdAttr, user.id);
    if (user.email.trim() !== '') this.attr(userEmailAttr, user.email);
  }

  private addCauseAttributes(): void {
    const cause = this.currentCause;
    if (cause === null || cause === undefined) return;
    const causeMessage = messageOf(cause);
    // Both are cut (errM by attr): a proxy's HTML error page must not make a line of hundreds of kilobytes.
    if (causeMessage !== '') this.attr(errorMsgAttr, causeMessage);
    const trace = trimWithNote(fullStackText(cause), MAX_ERROR_TEXT);
    if (trace.trim() !== '') this.attr(errorTraceAttr, trace);
  }

  private echoesOnConsole(): boolean {
    if (!this.logger.console) return false;
    const quietTrace =
      BUILD_TARGET === PlatformTarget.web &&
      this.currentLevel === LogLevel.trace &&
      startedAppIdentity.value?.tarvoEnv === TarvoEnv.prod;
    return !quietTrace;
  }
}
