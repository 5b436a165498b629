/*
 * Checks how a sealed family writes records as discriminated JSON objects and reads them back
 * through sharedJson. The records at the top share a family with its own discriminator key, while
 * later tests build small families on the default key. Writing puts the variant's serial name
 * ahead of the record's members. Reading first tries the exact opening a variant writes, then
 * falls back to searching the object for the key. One group sends the same text down both reading
 * routes and expects the same outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonEncodeError,
  JsonParseError,
  LongSerializer,
  MissingFieldError,
  StringSerializer,
  defineRecord,
  defineSealed,
  field,
  listSerializer,
  setSerializer,
  sharedJson,
} from './index';

/**
 * Part of each serial name, so it also appears in the discriminator value: the short record name
 * alone selects no variant.
 */
const FLOW = 'com.brannex.tarvo.lib.internal.model.flow.';

class DriveCacheCleared extends defineRecord(`${FLOW}DriveCacheCleared`, {
  userId: field(StringSerializer),
  driveId: field(LongSerializer),
}) {}

class FolderListingsUpdated extends defineRecord(`${FLOW}FolderListingsUpdated`, {
  userId: field(StringSerializer),
  driveId: field(LongSerializer),
  folderIds: field(setSerializer(LongSerializer)),
}) {}

/**
 * Without elements there are no members to write, so the object must close right after the
 * discriminator, with no comma.
 */
class TestKeyed extends defineRecord(`${FLOW}TestKeyed`, {}) {}

const FlowEvent = defineSealed(`${FLOW}FlowEvent`, [DriveCacheCleared, FolderListingsUpdated, TestKeyed], {
  discriminatorKey: 'flow_class_type',
});

describe('sealed families', () => {
  // A double would print 2 ** 62 as 4611686018427388000, so the expected digits show that the
  // bigint never passes through a number. The set lists 3 before 1 to show that insertion order is
  // kept, not sorted.
  const event = new FolderListingsUpdated({
    userId: 'u:1',
    driveId: 2n ** 62n,
    folderIds: new Set([3n, 1n]),
  });

  it('writes the discriminator first, then the elements', () => {
    expect(sharedJson.encode(FlowEvent, event)).toBe(
      `{"flow_class_type":"${FLOW}FolderListingsUpdated","userId":"u:1","driveId":4611686018427387904,"folderIds":[3,1]}`,
    );
    expect(sharedJson.encode(FlowEvent, new TestKeyed())).toBe(`{"flow_class_type":"${FLOW}TestKeyed"}`);
  });

  it('keeps the variant through a list round trip', () => {
    const events = [event, new DriveCacheCleared({ userId: 'u:2', driveId: 5n }), new TestKeyed()];
    const list = listSerializer(FlowEvent);
    const read = sharedJson.decode(list, sharedJson.encode(list, events));
    // The constructors are checked apart from equality, since the list serializer knows just the
    // family and each item must find its own class.
    expect(read.map((e) => e.constructor)).toEqual([FolderListingsUpdated, DriveCacheCleared, TestKeyed]);
    expect(read.every((e, i) => e.equals(events[i]))).toBe(true);
  });

  // Neither text opens with a variant's written prefix, so both depend on the search for the key.
  // The second also has unquoted words and an undeclared key, `extra`, whose array must be
  // skipped.
  it.each([
    ['last', `{"userId":"u","driveId":1,"flow_class_type":"${FLOW}DriveCacheCleared"}`],
    ['in the middle, bare', `{userId:u, flow_class_type:${FLOW}DriveCacheCleared, driveId:1, extra:[1]}`],
  ])('reads the discriminator standing %s', (_, text) => {
    const read = sharedJson.decode(FlowEvent, text);
    expect(read).toBeInstanceOf(DriveCacheCleared);
    expect(read.equals(new DriveCacheCleared({ userId: 'u', driveId: 1n }))).toBe(true);
  });

  it.each([
    ['missing', '{"userId":"u","driveId":1}'],
    ['unknown', '{"flow_class_type":"Nope","userId":"u","driveId":1}'],
    ['of a plain record name', `{"flow_class_type":"DriveCacheCleared","userId":"u","driveId":1}`],
  ])('fails on a discriminator %s', (_, text) => {
    expect(() => sharedJson.decode(FlowEvent, text)).toThrow(JsonParseError);
  });

  it('names the variant in a missing-field failure', () => {
    // Both absent fields are reported in one failure, in declaration order, under the variant's
    // serial name and not the family's.
    expect(() => sharedJson.decode(FlowEvent, `{"flow_class_type":"${FLOW}DriveCacheCleared"}`)).toThrow(
      new MissingFieldError(['userId', 'driveId'], `${FLOW}DriveCacheCleared`, '$').message,
    );
  });

  it('uses "type" by default and refuses to write a variant with an element of that name', () => {
    class Request extends defineRecord('REQUEST', { id: field(StringSerializer) }) {}
    // Declaring the family with such a variant succeeds; the refusal comes when one of its values
    // is written, because the object would hold `type` twice.
    class Clash extends defineRecord('CLASH', { type: field(StringSerializer) }) {}
    const Message = defineSealed('t.Message', [Request, Clash]);
    expect(sharedJson.encode(Message, new Request({ id: 'r1' }))).toBe('{"type":"REQUEST","id":"r1"}');
    expect(() => sharedJson.encode(Message, new Clash({ type: 'x' }))).toThrow(JsonEncodeError);
  });

  // The written opening, such as `{"type":"REQUEST"`, is matched as a whole, closing quote
  // included, so `REQUESTS` does not pass for it. CLASH is left out of that shortcut and can still
  // be read: its element takes the discriminator's own text.
  describe('a value opening with its discriminator as written reads as one opening with a blank first', () => {
    class Request extends defineRecord('REQUEST', { id: field(StringSerializer) }) {}
    class Clash extends defineRecord('CLASH', { type: field(StringSerializer) }) {}
    class Empty extends defineRecord('EMPTY', {}) {}
    const Message = defineSealed('t.Message', [Request, Clash, Empty]);

    /** The value's text form, or the failure; offsets past the opening brace less `shift`. */
    const outcome = (text: string, shift = 0): string => {
      try {
        return String(sharedJson.decode(Message, text));
      } catch (error) {
        // A missing field is not a JsonParseError, so its name and message are compared instead of
        // an offset.
        if (!(error instanceof JsonParseError)) return String(error);
        // Offset 0 is the value's start, ahead of the added blank, and stays as it is. Later
        // offsets move by one: the brace after the trailing comma stands at 18 as written and at
        // 19 with the blank, less 1 gives 18.
        return `${error.reason} at ${error.offset === 0 ? 0 : error.offset - shift} ${error.path}`;
      }
    };

    it.each([
      ['an element after it', '{"type":"REQUEST","id":"r1"}', 'REQUEST(id=r1)'],
      ['nothing after it', '{"type":"EMPTY"}', 'EMPTY()'],
      ['the discriminator again', '{"type":"REQUEST","id":"r1","type":"EMPTY"}', 'REQUEST(id=r1)'],
      ['a variant whose element has its key', '{"type":"CLASH"}', 'CLASH(type=CLASH)'],
      [
        'a missing element',
        '{"type":"REQUEST"}',
        "MissingFieldError: Field 'id' is required for type with serial name 'REQUEST', but it was missing at path: $",
      ],
      ['a trailing comma', '{"type":"REQUEST",}', 'Trailing comma before the closing brace at 18 $.type'],
      ['no comma after it', '{"type":"REQUEST"x}', "Expected ',' or '}' but found 'x' at 17 $.type"],
      [
        'a longer name',
        '{"type":"REQUESTS","id":"r1"}',
        "Unknown class discriminator 'REQUESTS' for t.Message at 0 $",
      ],
    ])('%s', (_, text, expected) => {
      // The blank goes in after the first brace only, which is enough to break the prefix match
      // while leaving the JSON meaning alone.
      expect(outcome(text)).toBe(expected);
      // Not the written form: the full look-up reads it.
      expect(outcome(text.replace('{', '{ '), 1)).toBe(expected);
    });
  });

  it('a plain record carries no discriminator', () => {
    // The record class is passed here instead of the family, and the discriminator comes from the
    // family's prefix, not from the record's own members.
    expect(sharedJson.encode(DriveCacheCleared, new DriveCacheCleared({ userId: 'u', driveId: 1n }))).toBe(
      '{"userId":"u","driveId":1}',
    );
  });
});
