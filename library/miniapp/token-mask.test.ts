/*
 * Checks the masking of token values on three levels: JSON trees, the shown texts of messages and
 * actions, and raw texts that may not parse. The tree cases encode the masked copy again and
 * compare it as text, so member order and number spelling count too. The message cases share one
 * INIT action, built once from two users, and also check that masking leaves its encoding alone.
 * The raw text cases cover both the masking by pattern and the variant that gives null when a key
 * is spelled in a way the pattern does not match.
 */
import { describe, expect, it } from 'vitest';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import { JsonElementSerializer, sharedJson, type JsonObject } from '../core/json';
import { FrellAction, FrellActionType } from './frell-action';
import { FrellAppPreferences, FrellAppState } from './frell-app-state';
import { FrellAppType } from './frell-app-type';
import { FrellMessages, RequestMessage } from './frell-message';
import { FrellAuth, FrellState } from './frell-state';
import { maskTokens, maskTokensInText, maskTokensInTextOrNull } from './token-mask';

const masked = (text: string): string =>
  sharedJson.encode(JsonElementSerializer, maskTokens(sharedJson.parseTree(text)));

describe('maskTokens', () => {
  // A token's value is replaced whole, whatever its kind, so an object under `authToken` becomes
  // the text mask and is not searched further. The numbers 9007199254740993 and 1.50 must come
  // back as spelled; passing through a script number would turn them into 9007199254740992 and
  // 1.5. Keys match by exact case, and a text value equal to a key name is not a key.
  it.each([
    ['a top-level token', '{"authToken":"t1","b":1}', '{"authToken":"****","b":1}'],
    [
      'tokens in nested objects',
      '{"a":{"b":{"envoyAuthToken":"1;t1","c":[]}},"z":0}',
      '{"a":{"b":{"envoyAuthToken":"****","c":[]}},"z":0}',
    ],
    [
      'tokens inside arrays of arrays',
      '[[{"authToken":"t1"}],{"x":[{"envoyAuthToken":"2;t2","authToken":"t2"}]}]',
      '[[{"authToken":"****"}],{"x":[{"envoyAuthToken":"****","authToken":"****"}]}]',
    ],
    [
      'a token whose value is not a text',
      '{"authToken":{"parts":["a","b"]},"envoyAuthToken":12}',
      '{"authToken":"****","envoyAuthToken":"****"}',
    ],
    [
      'other keys, their values and order untouched',
      '{"z":9007199254740993,"authtoken":"keep","token":"keep","a":[1.50,null,true],"Authtoken":"keep"}',
      '{"z":9007199254740993,"authtoken":"keep","token":"keep","a":[1.50,null,true],"Authtoken":"keep"}',
    ],
    ['a value without objects', '"authToken"', '"authToken"'],
  ])('%s', (_, text, expected) => {
    expect(masked(text)).toBe(expected);
  });

  it('leaves the original tree as it was', () => {
    const tree = sharedJson.parseTree('{"a":[{"authToken":"t1"}]}');
    // The result is dropped on purpose: only a mask written into the input tree itself could
    // change the encoding below.
    maskTokens(tree);
    expect(sharedJson.encode(JsonElementSerializer, tree)).toBe('{"a":[{"authToken":"t1"}]}');
  });
});

describe('masked texts of an INIT carrying two users', () => {
  const ann = mailUser();
  const bob = customerUser();
  const auth = new FrellAuth({
    accounts: [ann, bob],
    currentAid: String(ann.userId),
    baseUrls: new Map([[String(ann.userId), 'https://central.example']]),
  });
  const state = FrellState.of(auth, new FrellAppState({ app: new FrellAppPreferences({ theme: 'dark' }) }));
  const action = FrellAction.of(FrellActionType.Init, false, state.toJsonObject());
  const message = RequestMessage.of(FrellAppType.Calendar, 'c-1', action);

  it.each([
    ['the message', FrellMessages.encode(message), FrellMessages.maskedText(message)],
    ['the action', action.toString(), action.maskedText()],
  ])('shows %s with the mask where each token stands and nothing else changed', (_, plain, shown) => {
    for (const secret of ['secret-token', 'customer-token']) {
      // The plain text must hold the secret first, or its absence from the shown text would prove
      // nothing.
      expect(plain).toContain(secret);
      expect(shown).not.toContain(secret);
    }
    // Each pattern ends a value at the first quotation mark, so the users' tokens must contain
    // neither quotes nor escapes for this expected text to be right.
    const expected = plain
      .replace(/"authToken":"[^"]*"/g, '"authToken":"****"')
      .replace(/"envoyAuthToken":"[^"]*"/g, '"envoyAuthToken":"****"');
    expect(shown).toBe(expected);
    // The comparison above would also pass if a user came without one of the token keys, so the
    // count pins two keys for each of two users.
    expect(shown.match(/\*\*\*\*/g)).toHaveLength(4);
  });

  it('leaves the message it masks unchanged', () => {
    // Both maskings run between two encodings of the same message, so a mask left behind in the
    // shared payload would show in the second.
    const before = FrellMessages.encode(message);
    FrellMessages.maskedText(message);
    action.maskedText();
    expect(FrellMessages.encode(message)).toBe(before);
  });
});

describe('an action carrying one token key', () => {
  // `mayCarryToken` looks for `uthToken"`, the ending both keys have in common. Each key stands
  // alone here, so that one being recognised cannot hide that the other is not.
  it.each(['authToken', 'envoyAuthToken'])('masks the action text when %s is its only token key', (key) => {
    const alone = FrellAction.of(
      FrellActionType.AddTask,
      false,
      sharedJson.parseTree(`{"${key}":"t1"}`) as JsonObject,
    );
    expect(alone.maskedText()).toBe(
      `FrellAction(type=ADD_TASK, foreground=false, payload={"${key}":"****"})`,
    );
  });
});

describe('masked texts of actions shown again', () => {
  it('show each action as its own payload says, however often it and others of its type were shown', () => {
    // The token is repeated under `n`, which is not a token key and stays readable. Without it the
    // masked texts of `t1` and `t2` would be equal, and one action shown with the other's text
    // would go unnoticed.
    const withToken = (token: string) =>
      FrellAction.of(
        FrellActionType.Init,
        false,
        sharedJson.parseTree(`{"authToken":"${token}","n":"${token}"}`) as JsonObject,
      );
    const actions = [withToken('t1'), withToken('t2'), FrellAction.of(FrellActionType.Init, false)];
    const expected = [
      'FrellAction(type=INIT, foreground=false, payload={"authToken":"****","n":"t1"})',
      'FrellAction(type=INIT, foreground=false, payload={"authToken":"****","n":"t2"})',
      'FrellAction(type=INIT, foreground=false, payload={})',
    ];
    // The same action objects serve all three orders, so from the second order on each one has
    // been shown before, and after a different neighbour.
    for (const order of [
      [0, 1, 2],
      [2, 1, 0],
      [1, 0, 2],
    ])
      expect(order.map((i) => actions[i]!.maskedText())).toEqual(order.map((i) => expected[i]));
  });
});

describe('maskTokensInText', () => {
  // In the echoed message the value starts with a backslash, not a quote, so it counts as bare:
  // the mask takes `\"t1\"` up to the comma, escaped quotes included. A key with nothing after it
  // has an empty value and is left as it is.
  it.each([
    ['a quoted value', '{"authToken":"t1","b":1', '{"authToken":"****","b":1'],
    ['a quoted value with escapes', '{"authToken":"t\\"1\\\\","x":"keep"', '{"authToken":"****","x":"keep"'],
    ['blanks around the colon', '{"envoyAuthToken" :  "1;t1"]', '{"envoyAuthToken" :  "****"]'],
    ['a bare value up to the next comma', '{authToken: t1, b: 2', '{authToken: ****, b: 2'],
    ['a bare value up to the next brace', '{"envoyAuthToken":1;t1}}', '{"envoyAuthToken":****}}'],
    ['an unterminated quoted value', '{"a":1,"authToken":"t1-and-the-rest', '{"a":1,"authToken":"****"'],
    ['an unterminated bare value', '{"authToken":t1-and-the-rest', '{"authToken":****'],
    [
      'every key of a message echoed inside a text',
      '{"echo":"{\\"authToken\\":\\"t1\\",\\"envoyAuthToken\\":\\"1;t1\\"}"',
      '{"echo":"{\\"authToken\\":****,\\"envoyAuthToken\\":****}"',
    ],
    ['a single-quoted key and value', "{'authToken': 't\\'1', 'b': 1", "{'authToken': '****', 'b': 1"],
    [
      'a single-quoted key with a double-quoted value',
      '{\'envoyAuthToken\':"1;t1"}',
      '{\'envoyAuthToken\':"****"}',
    ],
    [
      'a query value up to the next parameter',
      '/cb?a=1&authToken=t1;x&b=2#f',
      '/cb?a=1&authToken=****&b=2#f',
    ],
    [
      'a query value at the end',
      'https://x.example/?envoyAuthToken=1;t1',
      'https://x.example/?envoyAuthToken=****',
    ],
    [
      'a query inside a JSON text',
      '{"url":"/cb?authToken=t1\\u0026b=2","x":1',
      '{"url":"/cb?authToken=****\\u0026b=2","x":1',
    ],
    ['keys that only resemble a token key', '{"myauthToken":"k","authTokens":"k","AuthToken":"k"}', null],
    ['a key without a value', '{"authToken":', null],
    ['no key at all', 'not json at all', null],
  ])('%s', (_, text, expected) => {
    // An expected null stands for a text that must come back unchanged.
    expect(maskTokensInText(text)).toBe(expected ?? text);
  });
});

describe('maskTokensInTextOrNull', () => {
  // The result is null when more keys are counted after resolving escapes, in any letter case,
  // than were masked. In the last case one key is masked but two are counted, so the whole text is
  // withheld although part of it could be masked.
  it.each([
    ['a key with an escaped letter', '{"\\u0061uthToken":"t1"'],
    ['a key escaped whole', '{"\\u0061\\u0075\\u0074\\u0068\\u0054oken":"t1"'],
    ['an escaped key inside an escaped text', '{"e":"{\\"\\\\u0061uthToken\\":\\"t1\\"}"'],
    ['a script escape', "{'envoyAuth\\x54oken': 't1'"],
    ['a percent-encoded query name', '/cb?a%75thToken=t1'],
    ['an entity-encoded name', '/cb?&#97;uthToken=t1'],
    ['another letter case', '{"AUTHTOKEN":"t1"'],
    ['a masked key beside an escaped one', '{"authToken":"t1","\\u0065nvoyAuthToken":"t2"'],
  ])('gives nothing to show for %s', (_, text) => {
    expect(maskTokensInTextOrNull(text)).toBeNull();
  });

  // The three escapes in the second case each resolve to `A` and add no key, so one key counted
  // equals one masked. Resolving serves the count only: the shown text keeps its escapes as
  // written.
  it.each([
    ['a quoted key', '{"authToken":"t1","b":1', '{"authToken":"****","b":1'],
    [
      'escapes that spell no key',
      '{"a":"\\u0041%41&#65;","authToken":"t1"',
      '{"a":"\\u0041%41&#65;","authToken":"****"',
    ],
    ['no key at all', 'not json at all', 'not json at all'],
  ])('masks %s as maskTokensInText does', (_, text, expected) => {
    expect(maskTokensInTextOrNull(text)).toBe(expected);
    expect(maskTokensInText(text)).toBe(expected);
  });
});
