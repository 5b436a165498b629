// The one way a page message reaches a handler: the sender is judged first, the payload's shape second, and only
// then does the handler run. A refusal is logged with the handler's own warning; a refused request gets the
// answer its message defines. Every registration is recorded, so one test can send on every channel.
import { ipcMain } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { z } from 'zod';
import type { AskChannel, CorvelIpcChannel, TellChannel } from '../constants/ipc-channels';
import { tarvoLogger } from '../log/tarvo-logger';
import { payloadForLog } from '../util/log-text';
import { isTrustedSender } from './trust';

/** The longest text a page may send where a key, an id, a name or an address of its own is expected. */
export const MAX_PAGE_TEXT = 4096;
/** The longest address a page may send: the browser itself refuses longer ones. */
export const MAX_PAGE_URL = 2 * 1024 * 1024;

export type RefusalReason = 'untrusted' | 'invalid';

export interface MessageRule<S extends z.ZodType> {
  /** Opens the refusal lines: "[cache] cache-path request" warns "[cache] cache-path request rejected — untrusted sender". */
  readonly name: string;
  readonly shape: S;
  /**
   * A handler's own warnings where they differ from those; a null line drops the message silently. A line that
   * shows the refused payload gets it in log form (`payloadForLog`): one line, cut, never the page's text as sent.
   */
  readonly lines?: {
    readonly untrusted?: string | null;
    readonly invalid?: (shownPayload: string) => string;
  };
}

export interface RequestRule<S extends z.ZodType, R> extends MessageRule<S> {
  /** What a refused request answers. */
  readonly refused: R;
}

export interface Registration {
  readonly channel: CorvelIpcChannel;
  readonly kind: 'ask' | 'tell';
  readonly name: string;
  /** What a refused request answers; undefined for a one-way message. */
  readonly refused: unknown;
  /** The warning a refusal logs, or null for none. */
  refusalLine(reason: RefusalReason, payload: unknown): string | null;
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

function record(
  channel: CorvelIpcChannel,
  kind: 'ask' | 'tell',
  rule: MessageRule<z.ZodType>,
  refused: unknown,
) {
  const registration: Registration = {
    channel,
    kind,
    name: rule.name,
    refused,
    refusalLine(reason, payload) {
      if (reason === 'untrusted') {
        const line = rule.lines?.untrusted;
        return line === undefined ? `${rule.name} rejected — untrusted sender` : line;
      }
      const invalid = rule.lines?.invalid;
      return invalid === undefined
        ? `${rule.name} rejected — invalid payload`
        : invalid(payloadForLog(payload));
    },
  };
  registrations.set(channel, registration);
  return registration;
}

/** The accepted payload, or the refusal after its warning. Never throws, whatever the page sent. */
function judge<S extends z.ZodType>(
  registration: Registration,
  shape: S,
  event: IpcMainEvent | IpcMainInvokeEvent,
  payload: unknown,
): { readonly accepted: true; readonly payload: z.infer<S> } | { readonly accepted: false } {
  let reason: RefusalReason = 'untrusted';
  try {
    if (isTrustedSender(event)) {
      reason = 'invalid';
      const parsed = shape.safeParse(payload);
      if (parsed.success && !hasPrototypeKey(payload)) return { accepted: true, payload: parsed.data };
    }
  } catch {
    // A payload the checks cannot even read is refused like any other that fails them.
  }
  const line = registration.refusalLine(reason, payload);
  if (line !== null) tarvoLogger.warn(line);
  return { accepted: false };
}

/** A one-way page message: the handler gets the checked payload; a refused message is dropped. */
export function onTrusted<S extends z.ZodType>(
  channel: TellChannel,
  rule: MessageRule<S>,
  handler: (payload: z.infer<S>, event: IpcMainEvent) => void,
): void {
  const registration = record(channel, 'tell', rule, undefined);
  ipcMain.on(channel, (event, payload: unknown) => {
    const verdict = judge(registration, rule.shape, event, payload);
    if (verdict.accepted) handler(verdict.payload, event);
  });
}

/** A page request: the handler answers the checked payload; a refused request gets the rule's answer. */
export function handleTrusted<S extends z.ZodType, A, R>(
  channel: AskChannel,
  rule: RequestRule<S, R>,
  handler: (payload: z.infer<S>, event: IpcMainInvokeEvent) => A | Promise<A>,
): void {
  const registration = record(channel, 'ask', rule, rule.refused);
  ipcMain.handle(channel, (event, payload: unknown) => {
    const verdict = judge(registration, rule.shape, event, payload);
    return verdict.accepted ? handler(verdict.payload, event) : rule.refused;
  });
}
