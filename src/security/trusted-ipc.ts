// The one way a page message reaches a handler: the sender is judged first, the payload's shape second, and only
// then does the handler run. A handler may log a line as a message arrives and another once its sender passed. A
// refusal is logged with the handler's own warnings, or not at all where it says so; a refused request gets the
// answer its message defines, or fails where its message says so. Every registration is recorded, so one test
// can send on every channel.
import { ipcMain } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { z } from 'zod';
import type { AskChannel, CorvelIpcChannel, TellChannel } from '../constants/ipc-channels';
import { tarvoLogger } from '../log/tarvo-logger';
import { payloadForLog } from '../util/log-text';
import { pageAddressForLog } from './page-address';
import { isTrustedSender } from './trust';

/** The longest text a page may send where a key, an id, a name or an address of its own is expected. */
export const MAX_PAGE_TEXT = 4096;
/** The longest address a page may send: the browser itself refuses longer ones. */
export const MAX_PAGE_URL = 2 * 1024 * 1024;

export type RefusalReason = 'untrusted' | 'invalid';

/** The error a refused request fails with, where its message fails instead of answering. */
export const REFUSAL_ERRORS: Readonly<Record<RefusalReason, string>> = {
  untrusted: 'untrusted sender',
  invalid: 'invalid payload',
};

export interface MessageRule<S extends z.ZodType> {
  /** Opens the refusal lines: "[cache] cache-path request" warns "[cache] cache-path request rejected — untrusted sender". */
  readonly name: string;
  readonly shape: S;
  /**
   * How the lines show a received payload: its log form (`payloadForLog`) unless the message says otherwise, as
   * one whose text must never reach the log does.
   */
  readonly shown?: (payload: unknown) => string;
  /**
   * A handler's own lines. The warnings replace the default ones, and a null warning drops the message silently;
   * `sender` is the sending frame's address as logged, or "unknown" once the frame has gone. `received` is
   * logged before the sender is judged, so it never shows the payload; `trusted` once the sender passed. A line
   * that shows the payload gets it as `shown` gives it, by default in log form (`payloadForLog`): one line, cut,
   * never the page's text as sent.
   * An invalid payload's warnings also get the problem: the message of the shape's first failed check.
   */
  readonly lines?: {
    readonly received?: (sender: string) => string;
    readonly trusted?: (shownPayload: string) => string;
    readonly untrusted?: string | null | ((sender: string) => string);
    readonly invalid?: ((shownPayload: string, problem: string) => string | readonly string[]) | null;
  };
}

/** A payload's checks that run in a set order and name the first that fails, as some handlers log it. */
export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

export function checkedShape<T>(check: (payload: unknown) => Checked<T>): z.ZodType<T> {
  return z.unknown().transform((payload, context) => {
    const checked = check(payload);
    if (checked.ok) return checked.value;
    context.addIssue({ code: 'custom', message: checked.problem });
    return z.NEVER;
  });
}

export interface RequestRule<S extends z.ZodType, R> extends MessageRule<S> {
  /** What a refused request answers. */
  readonly refused: R;
}

export interface Registration {
  readonly channel: CorvelIpcChannel;
  readonly kind: 'ask' | 'tell';
  readonly name: string;
  /** What a refused request answers; undefined for a one-way message and for a request that fails instead. */
  readonly refused: unknown;
  /** Whether a refused request fails, with the error of `REFUSAL_ERRORS`, instead of answering. */
  readonly fails: boolean;
  /** The warnings a refusal logs, in order; none for a silent refusal. */
  refusalLines(reason: RefusalReason, payload: unknown, sender: string): readonly string[];
  /** The info lines a refused message logs before its warnings. */
  arrivalLines(reason: RefusalReason, payload: unknown, sender: string): readonly string[];
}

const registrations = new Map<CorvelIpcChannel, Registration>();

/** What has been registered, in the order of registration. */
export function registeredMessages(): readonly Registration[] {
  return [...registrations.values()];
}

// A payload that names "__proto__" anywhere is refused: merged into a record it would replace its prototype.
// Walked without recursion, as a page may send deep or cyclic records.
function hasPrototypeKey(payload: unknown): boolean {
  const seen = new Set<object>();
  const pending: unknown[] = [payload];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (Object.hasOwn(value, '__proto__')) return true;
    for (const member of Object.values(value)) pending.push(member);
  }
  return false;
}

// The message of the shape's first failed check; a payload that passes them was refused for a "__proto__" key.
function problemWith(shape: z.ZodType, payload: unknown): string {
  try {
    const parsed = shape.safeParse(payload);
    if (parsed.success) return 'a key named __proto__';
    return parsed.error.issues[0]?.message ?? 'invalid payload';
  } catch {
    return 'invalid payload';
  }
}

function shownPayload(rule: MessageRule<z.ZodType>, payload: unknown): string {
  return (rule.shown ?? payloadForLog)(payload);
}

function record(
  channel: CorvelIpcChannel,
  kind: 'ask' | 'tell',
  rule: MessageRule<z.ZodType>,
  refusal: { readonly refused: unknown; readonly fails: boolean },
) {
  const registration: Registration = {
    channel,
    kind,
    name: rule.name,
    ...refusal,
    refusalLines(reason, payload, sender) {
      if (reason === 'untrusted') {
        const line = rule.lines?.untrusted;
        if (line === null) return [];
        if (line === undefined) return [`${rule.name} rejected — untrusted sender`];
        return [typeof line === 'function' ? line(sender) : line];
      }
      const invalid = rule.lines?.invalid;
      if (invalid === null) return [];
      if (invalid === undefined) return [`${rule.name} rejected — invalid payload`];
      const lines = invalid(shownPayload(rule, payload), problemWith(rule.shape, payload));
      return typeof lines === 'string' ? [lines] : lines;
    },
    arrivalLines(reason, payload, sender) {
      const received = rule.lines?.received?.(sender);
      const trusted = reason === 'invalid' ? rule.lines?.trusted?.(shownPayload(rule, payload)) : undefined;
      return [received, trusted].filter((line) => line !== undefined);
    },
  };
  registrations.set(channel, registration);
  return registration;
}

// The sending frame's address as a line shows it; a frame that has gone, or cannot be read, is "unknown".
function senderForLog(event: IpcMainEvent | IpcMainInvokeEvent): string {
  try {
    const frame = event.senderFrame;
    return frame && !frame.isDestroyed() ? pageAddressForLog(frame.url) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The accepted payload, or the refusal after its warnings. Never throws, whatever the page sent. */
function judge<S extends z.ZodType>(
  registration: Registration,
  rule: MessageRule<S>,
  event: IpcMainEvent | IpcMainInvokeEvent,
  payload: unknown,
):
  | { readonly accepted: true; readonly payload: z.infer<S> }
  | { readonly accepted: false; readonly reason: RefusalReason } {
  let reason: RefusalReason = 'untrusted';
  let sender: string | undefined;
  const senderText = (): string => (sender ??= senderForLog(event));
  try {
    const received = rule.lines?.received;
    if (received) tarvoLogger.info(received(senderText()));
    if (isTrustedSender(event)) {
      reason = 'invalid';
      const trusted = rule.lines?.trusted;
      if (trusted) tarvoLogger.info(trusted(shownPayload(rule, payload)));
      const parsed = rule.shape.safeParse(payload);
      if (parsed.success && !hasPrototypeKey(payload)) return { accepted: true, payload: parsed.data };
    }
  } catch {
    // A payload the checks cannot even read is refused like any other that fails them.
  }
  for (const line of registration.refusalLines(reason, payload, senderText())) tarvoLogger.warn(line);
  return { accepted: false, reason };
}

/** A one-way page message: the handler gets the checked payload; a refused message is dropped. */
export function onTrusted<S extends z.ZodType>(
  channel: TellChannel,
  rule: MessageRule<S>,
  handler: (payload: z.infer<S>, event: IpcMainEvent) => void,
): void {
  const registration = record(channel, 'tell', rule, { refused: undefined, fails: false });
  ipcMain.on(channel, (event, payload: unknown) => {
    const verdict = judge(registration, rule, event, payload);
    if (verdict.accepted) handler(verdict.payload, event);
  });
}

/** A page request: the handler answers the checked payload; a refused request gets the rule's answer. */
export function handleTrusted<S extends z.ZodType, A, R>(
  channel: AskChannel,
  rule: RequestRule<S, R>,
  handler: (payload: z.infer<S>, event: IpcMainInvokeEvent) => A | Promise<A>,
): void {
  const registration = record(channel, 'ask', rule, { refused: rule.refused, fails: false });
  ipcMain.handle(channel, (event, payload: unknown) => {
    const verdict = judge(registration, rule, event, payload);
    return verdict.accepted ? handler(verdict.payload, event) : rule.refused;
  });
}

/** A page request whose refusal fails it: the page's request fails with the error of `REFUSAL_ERRORS`. */
export function handleTrustedOrFail<S extends z.ZodType, A>(
  channel: AskChannel,
  rule: MessageRule<S>,
  handler: (payload: z.infer<S>, event: IpcMainInvokeEvent) => A | Promise<A>,
): void {
  const registration = record(channel, 'ask', rule, { refused: undefined, fails: true });
  ipcMain.handle(channel, (event, payload: unknown) => {
    const verdict = judge(registration, rule, event, payload);
    if (!verdict.accepted) throw new Error(REFUSAL_ERRORS[verdict.reason]);
    return handler(verdict.payload, event);
  });
}
