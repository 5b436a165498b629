/*
 * Fixes the JSON wire form of the messages between host page and mini-app frame, in both
 * directions. The writing cases build a message and compare its exact text, so key order and
 * left-out fields are part of the contract. The reading cases decode a received text and write it
 * back, which shows what was defaulted, dropped or kept, or they expect a SerializationError. The
 * last group sends 64-bit ids and user accounts through whole requests and reads them back from
 * the payload tree, where a detour through a JavaScript number would lose digits.
 */
import { describe, expect, it } from 'vitest';
import { mailUser } from '../../test/helpers/http-fixtures';
import { SerializationError, jsonNumber, jsonObject, jsonString, sharedJson } from '../core/json';
import { UserIdentity } from '../core/user/user-identity';
import { ErrorResponse, FrellAction, FrellActionType, SuccessResponse } from './frell-action';
import { FrellAppPreferences, FrellAppState } from './frell-app-state';
import { FrellAppType } from './frell-app-type';
import {
  EventMessage,
  FrellEvent,
  FrellMessages,
  RequestMessage,
  ResponseMessage,
  visibilityPayload,
  type FrellMessage,
} from './frell-message';
import { AddTaskPayload, LinkedInfo, OpenComposerPayload } from './frell-payloads';
import { FrellAuth, FrellState } from './frell-state';
import { encodeToObject } from './json-object';

const { Calendar, Tasks } = FrellAppType;
/**
 * 9007199254740993, the first positive integer that a double cannot hold; read as a plain number
 * it would turn into 9007199254740992, so a lost digit is visible.
 */
const BIG = 2n ** 53n + 1n;

const request = (action: FrellAction): RequestMessage => RequestMessage.of(Calendar, 'c-1', action);
/**
 * INIT carries the state itself as its payload, with no wrapper key around it.
 */
const init = (state: FrellState): RequestMessage =>
  request(FrellAction.of(FrellActionType.Init, false, state.toJsonObject()));

describe('writing', () => {
  // Record fields that hold null are left out, as linkedInfo is in the ADD_TASK case. The payload
  // of VISIBILITY_CHANGE is a ready-made JSON tree instead, so its null source stays in the text.
  it.each<[string, FrellMessage, string]>([
    [
      'INIT of an empty state',
      init(new FrellState()),
      '{"type":"REQUEST","app":"calendar","correlationId":"c-1","action":{"type":"INIT","foreground":false,"payload":{}}}',
    ],
    [
      'INIT with preferences made without arguments',
      init(FrellState.of(null, new FrellAppState({ app: new FrellAppPreferences() }))),
      '{"type":"REQUEST","app":"calendar","correlationId":"c-1","action":{"type":"INIT","foreground":false,"payload":{"app":{}}}}',
    ],
    [
      'ADD_TASK without linked mail',
      RequestMessage.of(
        Tasks,
        'c-2',
        FrellAction.of(
          FrellActionType.AddTask,
          true,
          encodeToObject(AddTaskPayload, new AddTaskPayload({ title: 'Call', sourceHook: 'reader' })),
        ),
      ),
      '{"type":"REQUEST","app":"tasks","correlationId":"c-2","action":{"type":"ADD_TASK","foreground":true,"payload":{"title":"Call","sourceHook":"reader"}}}',
    ],
    [
      'a success answer',
      ResponseMessage.of(Tasks, 'a-1', new SuccessResponse({ data: jsonObject([]) })),
      '{"type":"RESPONSE","app":"tasks","correlationId":"a-1","response":{"type":"success","data":{}}}',
    ],
    [
      'an error answer without details',
      ResponseMessage.of(Tasks, 'a-2', ErrorResponse.of('HandlerNotFound', 'No handler for: INIT')),
      '{"type":"RESPONSE","app":"tasks","correlationId":"a-2","response":{"type":"error","error":{"code":"HandlerNotFound","message":"No handler for: INIT"}}}',
    ],
    [
      'VISIBILITY_CHANGE without a source',
      EventMessage.of(Calendar, FrellEvent.VisibilityChange, visibilityPayload(false, null)),
      '{"type":"EVENT","app":"calendar","event":"VISIBILITY_CHANGE","payload":{"visible":false,"source":null}}',
    ],
    [
      'VISIBILITY_CHANGE with a source',
      EventMessage.of(Calendar, FrellEvent.VisibilityChange, visibilityPayload(true, 'sidebar')),
      '{"type":"EVENT","app":"calendar","event":"VISIBILITY_CHANGE","payload":{"visible":true,"source":"sidebar"}}',
    ],
    [
      'STATE_UPDATE while nobody is signed in',
      EventMessage.of(Tasks, FrellEvent.StateUpdate, new FrellState().toJsonObject()),
      '{"type":"EVENT","app":"tasks","event":"STATE_UPDATE","payload":{}}',
    ],
    [
      'an event without payload',
      EventMessage.of(Tasks, FrellEvent.Ready),
      '{"type":"EVENT","app":"tasks","event":"READY"}',
    ],
  ])('%s', (_, message, text) => {
    expect(FrellMessages.encode(message)).toBe(text);
  });

  it('writes each action as its own fields say, however often it and others of its type were sent before', () => {
    // Three actions of one type with different contents: a stored text looked up by type rather
    // than by action object would give the wrong payload. The quotes and the line break in the
    // second title show that escaping also survives reuse.
    const actions = [
      FrellAction.of(FrellActionType.AddTask, true, jsonObject([['title', jsonString('One')]])),
      FrellAction.of(FrellActionType.AddTask, true, jsonObject([['title', jsonString('Two "quoted"\n')]])),
      FrellAction.of(FrellActionType.AddTask, false),
    ];
    // A fresh copy has never been written: its text is the codec's own.
    const fresh = (a: FrellAction) =>
      sharedJson.encode(
        FrellAction,
        new FrellAction({ type: a.type, foreground: a.foreground, payload: a.payload }),
      );
    // The first round fills the stored texts and the later two read them. The middle round runs
    // backwards, so a result that depended on the order of sending would show; the array is copied
    // first because reverse works in place.
    for (const [round, crid] of ['c-1', 'c-2', 'c-3'].entries())
      for (const action of round === 1 ? [...actions].reverse() : actions)
        expect(FrellMessages.encode(RequestMessage.of(Tasks, crid, action))).toBe(
          `{"type":"REQUEST","app":"tasks","correlationId":"${crid}","action":${fresh(action)}}`,
        );
    // Reads a text that came from the store, to show that it still decodes to an equal action.
    const read = FrellMessages.decode(FrellMessages.encode(RequestMessage.of(Tasks, 'c-4', actions[1]!)));
    expect(read instanceof RequestMessage && read.action.equals(actions[1])).toBe(true);
  });

  it('writes the host state without a field that holds none', () => {
    expect(sharedJson.encode(FrellAppState, new FrellAppState())).toBe('{}');
    // Preferences that exist but hold nothing are written as an empty object, which keeps them
    // apart from a state without preferences, written as {}.
    expect(sharedJson.encode(FrellAppState, new FrellAppState({ app: new FrellAppPreferences() }))).toBe(
      '{"app":{}}',
    );
    // linkedInfo is not given, so it is missing from the text and must come back as null, leaving
    // the two payloads equal.
    const payload = new AddTaskPayload({ title: 't', sourceHook: 's' });
    const back = sharedJson.decode(AddTaskPayload, sharedJson.encode(AddTaskPayload, payload));
    expect([back.linkedInfo, back.equals(payload)]).toEqual([null, true]);
  });

  it('names each action and event by its wire name', () => {
    // These strings are what the other side sees; changing one breaks apps that already use it,
    // even though the TypeScript name stays the same.
    expect(FrellActionType.values().map((t) => `${t.name}=${t.wireName}`)).toEqual([
      'Init=INIT',
      'AddTask=ADD_TASK',
      'OpenMail=mail:thread/open',
      'OpenComposer=mail:message/compose',
      'OpenUpgradeModal=host:plans/upgrade/open-modal',
      'OpenPreferences=mail:preferences/open',
      'GetEnabledQuickActions=mail:preferences/quick-actions/get-enabled',
    ]);
    expect(FrellEvent.values().map((e) => `${e.name}=${e.wireName}`)).toEqual([
      'Ready=READY',
      'StateUpdate=STATE_UPDATE',
      'VisibilityChange=VISIBILITY_CHANGE',
    ]);
  });

  it('shows an action with its payload as compact JSON', () => {
    // The number is given as text, so its digits reach the output without passing through a
    // double.
    const payload = jsonObject([['a', jsonNumber('9007199254740993')]]);
    expect(String(FrellAction.of(FrellActionType.OpenMail, true, payload))).toBe(
      'FrellAction(type=mail:thread/open, foreground=true, payload={"a":9007199254740993})',
    );
  });
});

describe('reading', () => {
  // The three prefixes lack their closing brace, so each case can add further keys. `${EVT}}` is
  // thus the prefix plus one brace, a complete event.
  const REQ = '{"type":"REQUEST","app":"calendar","correlationId":"r"';
  const RESP = '{"type":"RESPONSE","app":"calendar","correlationId":"r"';
  const EVT = '{"type":"EVENT","app":"calendar","event":"READY"';

  // Each received text, and what it reads as, written back; null where the text is dropped as undecodable.
  it.each<[string, string, string | null]>([
    [
      'a request without foreground and payload',
      `${REQ},"action":{"type":"mail:preferences/open"}}`,
      `${REQ},"action":{"type":"mail:preferences/open","foreground":false,"payload":{}}}`,
    ],
    [
      'a request with null foreground and payload',
      `${REQ},"action":{"type":"X","foreground":null,"payload":null}}`,
      `${REQ},"action":{"type":"X","foreground":false,"payload":{}}}`,
    ],
    ['a payload that is an array', `${REQ},"action":{"type":"X","payload":[1]}}`, null],
    ['a payload that is a text', `${REQ},"action":{"type":"X","payload":"{}"}}`, null],
    ['a payload that is a bare word', `${REQ},"action":{"type":"X","payload":abc}}`, null],
    ['a request without action', `${REQ}}`, null],
    ['an event without payload', `${EVT}}`, `${EVT}}`],
    ['an event with a null payload', `${EVT},"payload":null}`, `${EVT}}`],
    ['an event with a text payload', `${EVT},"payload":"hi"}`, `${EVT},"payload":"hi"}`],
    ['a success without data', `${RESP},"response":{"type":"success"}}`, null],
    [
      'a success with null data',
      `${RESP},"response":{"type":"success","data":null}}`,
      `${RESP},"response":{"type":"success","data":null}}`,
    ],
    [
      'an error without details',
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m"}}}`,
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m"}}}`,
    ],
    ['an error without message', `${RESP},"response":{"type":"error","error":{"code":"E"}}}`, null],
    ['an unknown answer kind', `${RESP},"response":{"type":"partial","data":1}}`, null],
    [
      'a lower-case kind',
      '{"type":"request","app":"calendar","correlationId":"r","action":{"type":"X"}}',
      null,
    ],
    ['no kind', '{"app":"calendar","event":"READY"}', null],
    ['no JSON', 'READY', null],
    ['two values', `${EVT}} {}`, null],
    [
      'unknown keys at every level',
      '{"v":2,"type":"RESPONSE","app":"calendar","correlationId":"r","x":[{}],' +
        '"response":{"extra":true,"type":"error","error":{"code":"E","message":"m","hint":{"a":1}}}}',
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m"}}}`,
    ],
    [
      'unknown keys in an action, beside a payload taken whole',
      `${REQ},"action":{"why":1,"type":"X","payload":{"z":1.50,"a":[null,{"b":9007199254740993}],"authToken":"t"}}}`,
      `${REQ},"action":{"type":"X","foreground":false,"payload":{"z":1.50,"a":[null,{"b":9007199254740993}],"authToken":"t"}}}`,
    ],
    [
      'details taken whole',
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m","details":{"b":2,"a":[1.0]}}}}`,
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m","details":{"b":2,"a":[1.0]}}}}`,
    ],
    [
      'null details',
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m","details":null}}}`,
      `${RESP},"response":{"type":"error","error":{"code":"E","message":"m"}}}`,
    ],
    [
      'data taken whole',
      `${RESP},"response":{"type":"success","data":{"y":[3,2,1],"x":-0.0}}}`,
      `${RESP},"response":{"type":"success","data":{"y":[3,2,1],"x":-0.0}}}`,
    ],
  ])('%s', (_, text, writtenBack) => {
    // A null expectation means that decode itself must throw; a message with missing parts is not
    // handed back.
    if (writtenBack === null) {
      expect(() => FrellMessages.decode(text)).toThrow(SerializationError);
    } else {
      // The comparison is with the rewritten text, not the input. An action without foreground
      // comes back with "foreground":false and "payload":{}, and unknown keys at record level are
      // gone, while 1.50 inside a payload keeps its last zero.
      expect(FrellMessages.encode(FrellMessages.decode(text))).toBe(writtenBack);
    }
  });

  it('reads each kind into its own record', () => {
    // Checks the class as well as the content, because the round trip above would not show which
    // record type the reader chose.
    const read = FrellMessages.decode(`${EVT},"payload":{"k":"v"}}`);
    expect(read).toBeInstanceOf(EventMessage);
    expect(
      read.equals(EventMessage.of(Calendar, FrellEvent.Ready, jsonObject([['k', jsonString('v')]]))),
    ).toBe(true);
  });
});

describe('numbers and accounts', () => {
  it('keeps every digit of a linked thread id through a request', () => {
    // mid is not set, so the expected text goes straight from threadId to umid. The negative id
    // covers the sign as well as the size.
    const payload = new AddTaskPayload({
      title: 't',
      sourceHook: 's',
      linkedInfo: new LinkedInfo({ threadId: BIG, umid: -BIG, subject: 'Re: plan' }),
    });
    // The payload passes through encodeToObject and then the envelope, so the digits have to
    // survive both steps.
    const text = FrellMessages.encode(
      request(FrellAction.of(FrellActionType.AddTask, true, encodeToObject(AddTaskPayload, payload))),
    );
    expect(text).toContain(
      '"linkedInfo":{"threadId":9007199254740993,"umid":-9007199254740993,"subject":"Re: plan"}',
    );
    // The cast has no effect at run time; if another kind were decoded, the lookup of its action
    // on the next line would fail.
    const read = FrellMessages.decode(text) as RequestMessage;
    expect(sharedJson.decodeFromTree(AddTaskPayload, read.action.payload).equals(payload)).toBe(true);
  });

  it('reads an app-sent payload with 64-bit ids and unknown keys', () => {
    // The aid is the largest signed 64-bit value, 2^63 - 1. The key cc is not a field of the
    // composer payload and is skipped without an error, and fields that are absent read as null.
    const payload = jsonObject([
      ['aid', jsonNumber('9223372036854775807')],
      ['cc', jsonString('x')],
    ]);
    const read = sharedJson.decodeFromTree(OpenComposerPayload, payload);
    expect([read.aid, read.to, read.subject, read.body, read.sourceHook]).toEqual([
      2n ** 63n - 1n,
      null,
      null,
      null,
      null,
    ]);
  });

  it('writes each account in the JSON form of a user identity, ids exact', () => {
    // 2^62 + 3 is 4611686018427387907, well beyond what a double holds exactly, and it is expected
    // again below as both userId and mailId.
    const ann = mailUser('central', 7, 2n ** 62n + 3n);
    const auth = new FrellAuth({
      accounts: [ann],
      currentAid: String(ann.userId),
      baseUrls: new Map([[String(ann.userId), 'https://central.example']]),
    });
    const state = FrellState.of(auth, new FrellAppState());
    // The same id appears in two forms: as a quoted string in currentAid and as a key of baseUrls,
    // but as a bare number inside the account.
    expect(sharedJson.encode(FrellState, state)).toBe(
      `{"auth":{"accounts":[${sharedJson.encode(UserIdentity, ann)}],"currentAid":"4611686018427387907",` +
        '"baseUrls":{"4611686018427387907":"https://central.example"}}}',
    );
    // Spells out the start of the identity's text, since the comparison above uses the same
    // serializer on both sides and would miss a change in it.
    expect(sharedJson.encode(UserIdentity, ann)).toContain(
      '"userId":4611686018427387907,"clusterConfig":{"cluster":"central","proxyClusterDetails":{"proxyCid":7,"mailId":4611686018427387907,',
    );
    // Sends the state as a real INIT and rebuilds it from the payload tree, the way a receiving
    // side could.
    const sent = FrellMessages.decode(FrellMessages.encode(init(state))) as RequestMessage;
    const back = sharedJson.decodeFromTree(FrellState, sent.action.payload);
    expect(back.auth?.accounts[0]?.equals(ann)).toBe(true);
  });
});
