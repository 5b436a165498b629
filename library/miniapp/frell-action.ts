// What a request asks for, and its answer.

import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import {
  BooleanSerializer,
  JsonElementSerializer,
  JsonObjectSerializer,
  StringSerializer,
  defineRecord,
  defineSealed,
  field,
  jsonObject,
  nullable,
  type JsonElement,
  type JsonObject,
  type JsonSerializer,
} from '../core/json';
import { maskTokens, mayCarryToken } from './token-mask';

const FRELL = 'com.brannex.tarvo.lib.internal.frell.';

/** The actions the host knows, by wire name. INIT and ADD_TASK go to apps; the other five come from them. */
export const FrellActionType = defineEnum('internal.frell', 'FrellActionType', {
  Init: { wireName: 'INIT' },
  AddTask: { wireName: 'ADD_TASK' },
  OpenMail: { wireName: 'mail:thread/open' },
  OpenComposer: { wireName: 'mail:message/compose' },
  OpenUpgradeModal: { wireName: 'host:plans/upgrade/open-modal' },
  OpenPreferences: { wireName: 'mail:preferences/open' },
  GetEnabledQuickActions: { wireName: 'mail:preferences/quick-actions/get-enabled' },
});
export type FrellActionType = EnumOf<typeof FrellActionType>;

/**
 * The action of a request. `type` is any wire name as read; a missing or null `foreground` or `payload` reads as
 * false and {}, and a payload that is not an object makes the whole message unreadable.
 */
export class FrellAction extends defineRecord(`${FRELL}FrellAction`, {
  type: field(StringSerializer),
  foreground: field(BooleanSerializer, { default: false }),
  payload: field(JsonObjectSerializer, { default: () => jsonObject([]) }),
}) {
  static of(type: FrellActionType, foreground = false, payload: JsonObject = jsonObject([])): FrellAction {
    return new FrellAction({ type: type.wireName, foreground, payload });
  }

  /** The text form with every token in the payload masked: the only form a log line may show. */
  maskedText(): string {
    let text = maskedTexts.get(this);
    if (text === undefined) {
      text = maskedTextOf(this);
      maskedTexts.set(this, text);
    }
    return text;
  }
}

// An action never changes once built, so neither does its masked text: a request shows it on each of its lines,
// and a caller that sends one action again shows it again.
const maskedTexts = new WeakMap<FrellAction, string>();

function maskedTextOf(action: FrellAction): string {
  const plain = action.toString();
  if (!mayCarryToken(plain)) return plain;
  return new FrellAction({
    type: action.type,
    foreground: action.foreground,
    payload: maskTokens(action.payload),
  }).toString();
}

/** Why an action failed. The host answers with the codes "HandlerError" and "HandlerNotFound". */
export class FrellResponseError extends defineRecord(`${FRELL}FrellResponseError`, {
  code: field(StringSerializer),
  message: field(StringSerializer),
  details: field(nullable(JsonElementSerializer)),
}) {}

/** A success answer; "data" is required and may be JSON null. */
export class SuccessResponse extends defineRecord('success', {
  data: field(JsonElementSerializer),
}) {}

export class ErrorResponse extends defineRecord('error', {
  error: field(FrellResponseError),
}) {
  static of(code: string, message: string, details: JsonElement | null = null): ErrorResponse {
    return new ErrorResponse({ error: new FrellResponseError({ code, message, details }) });
  }
}

/** The answer to one request; its "type" is "success" or "error". */
export type FrellActionResponse = SuccessResponse | ErrorResponse;

export const FrellActionResponseSerializer: JsonSerializer<FrellActionResponse> = defineSealed(
  `${FRELL}FrellActionResponse`,
  [SuccessResponse, ErrorResponse],
);
