// The envelope of every text between the host page and a mini-app frame: one JSON object whose first key "type"
// says REQUEST, RESPONSE or EVENT.

import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import {
  JsonElementSerializer,
  StringSerializer,
  defineRecord,
  defineSealed,
  field,
  jsonBoolean,
  jsonNull,
  jsonObject,
  jsonString,
  nullable,
  serializerOf,
  sharedJson,
  type JsonElement,
  type JsonObject,
  type JsonSerializer,
} from '../core/json';
import { RecordSerializer } from '../core/json/record';
import { FrellAction, FrellActionResponseSerializer, type FrellActionResponse } from './frell-action';
import type { FrellAppType } from './frell-app-type';
import { maskTokens } from './token-mask';

/** The events the host knows, by wire name. The host sends only STATE_UPDATE and VISIBILITY_CHANGE. */
export const FrellEvent = defineEnum('internal.frell', 'FrellEvent', {
  Ready: { wireName: 'READY' },
  StateUpdate: { wireName: 'STATE_UPDATE' },
  VisibilityChange: { wireName: 'VISIBILITY_CHANGE' },
});
export type FrellEvent = EnumOf<typeof FrellEvent>;

// An action never changes once built, so neither does its wire text: a caller that sends one action again, as a
// request each time, has it written once.
const actionTexts = new WeakMap<FrellAction, string>();

/** The action's own record serializer, writing each action's text once. */
class ActionSerializer extends RecordSerializer<FrellAction> {
  override write(action: FrellAction): string {
    let text = actionTexts.get(action);
    if (text === undefined) {
      text = super.write(action);
      actionTexts.set(action, text);
    }
    return text;
  }
}

const ownActionSerializer = serializerOf(FrellAction) as RecordSerializer<FrellAction>;
const actionSerializer = new ActionSerializer(ownActionSerializer.info, ownActionSerializer.type);

/** Asks the other side for one action; `app` is the app addressed, or the app that asks. */
export class RequestMessage extends defineRecord('REQUEST', {
  app: field(StringSerializer),
  correlationId: field(StringSerializer),
  action: field(actionSerializer),
}) {
  static of(app: FrellAppType, correlationId: string, action: FrellAction): RequestMessage {
    return new RequestMessage({ app: app.appId, correlationId, action });
  }
}

/** The answer to the request of the same correlation id. */
export class ResponseMessage extends defineRecord('RESPONSE', {
  app: field(StringSerializer),
  correlationId: field(StringSerializer),
  response: field(FrellActionResponseSerializer),
}) {
  static of(app: FrellAppType, correlationId: string, response: FrellActionResponse): ResponseMessage {
    return new ResponseMessage({ app: app.appId, correlationId, response });
  }
}

/** A one-way notice; "payload" absent and null both read as none. */
export class EventMessage extends defineRecord('EVENT', {
  app: field(StringSerializer),
  event: field(StringSerializer),
  payload: field(nullable(JsonElementSerializer)),
}) {
  static of(app: FrellAppType, event: FrellEvent, payload: JsonElement | null = null): EventMessage {
    return new EventMessage({ app: app.appId, event: event.wireName, payload });
  }
}

export type FrellMessage = RequestMessage | ResponseMessage | EventMessage;

const messageSerializer: JsonSerializer<FrellMessage> = defineSealed(
  'com.brannex.tarvo.lib.internal.frell.FrellMessage',
  [RequestMessage, ResponseMessage, EventMessage],
);

/** The wire form of messages, always through the library's shared settings. */
export const FrellMessages = Object.freeze({
  serializer: messageSerializer,
  encode: (message: FrellMessage): string => sharedJson.encode(messageSerializer, message),
  /** Fails with the codec's error on any text that is not exactly one message. */
  decode: (text: string): FrellMessage => sharedJson.decode(messageSerializer, text),
  /** The wire text with every token masked: the only form a log line may show. */
  maskedText: (message: FrellMessage): string =>
    sharedJson.encode(JsonElementSerializer, maskTokens(sharedJson.encodeToTree(messageSerializer, message))),
});

/** VISIBILITY_CHANGE's payload; "source" is always written, as JSON null when there is none. */
export function visibilityPayload(visible: boolean, source: string | null): JsonObject {
  return jsonObject([
    ['visible', jsonBoolean(visible)],
    ['source', source === null ? jsonNull : jsonString(source)],
  ]);
}
