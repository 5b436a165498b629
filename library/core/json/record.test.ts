/*
 * Exercises the record codec from definition to text and back: classes are built from field
 * descriptions, their instances come from init objects, from values by position or from JSON, and
 * the results are compared through equals, the text form and the encoded JSON. Category, Optional
 * and Share serve several suites, while the suites on nesting, filling and immutability declare
 * classes of their own. Expected records are usually made by the constructor, so a decode has to
 * agree with it on defaults as well as on the keys it read. Classes are defined as the module
 * loads, so a serializer named in a field must exist by then; test bodies run later and may use
 * classes declared further down.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from '../enum/enumeration';
import {
  BooleanSerializer,
  JsonElementSerializer,
  jsonNull,
  jsonObject,
  jsonString,
  type JsonArray,
  type JsonElement,
  type JsonObject,
  IntSerializer,
  JsonParseError,
  LongSerializer,
  MissingFieldError,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
  fillsByPosition,
  listSerializer,
  mapSerializer,
  nullable,
  recordOf,
  setSerializer,
  serializerOf,
  sharedJson,
  type InitOf,
  type JsonSerializer,
} from './index';

const Category = defineEnum('api.model.drive', 'Category', ['Other', 'Image', 'Video']);
/**
 * Without a wireName option the JSON text of an entry is its exact name, so "image" is not Image.
 */
const category = enumSerializer(Category);

/**
 * No element is required: name and parent fall back to null, retry to true. Because the default of
 * retry is not null, a missing key and an explicit null give different values, which several tests
 * rely on.
 */
class Optional extends defineRecord('com.brannex.tarvo.lib.test.Optional', {
  name: field(nullable(StringSerializer)),
  parent: field(nullable(LongSerializer), { key: 'ogp' }),
  retry: field(nullable(BooleanSerializer), { default: true }),
}) {}

/**
 * Only id is required. The order of the fields matters to the tests that build by position: id is
 * index 0, name 1, state 2, label 3 and tags 4.
 */
class Share extends defineRecord('com.brannex.tarvo.lib.test.Share', {
  id: field(LongSerializer),
  name: field(nullable(StringSerializer)),
  state: field(IntSerializer, { default: 0 }),
  label: field(StringSerializer, { default: 'none' }),
  tags: field(listSerializer(StringSerializer), { default: [] }),
}) {}

describe('writing records', () => {
  it('writes a record whose elements are all null as an empty object, and reads it back', () => {
    // The explicit null overrides the default true, so all three elements are null and each of
    // them is left out of the text.
    const empty = new Optional({ retry: null });
    expect(sharedJson.encode(Optional, empty)).toBe('{}');
    // The comparison is with a fresh Optional, not with the record written above: the missing
    // retry key reads as true, so the null it held does not survive the round trip.
    expect(sharedJson.decode(Optional, '{}').equals(new Optional())).toBe(true);
  });

  it('leaves out a null whose default is not null, so it reads back as the default', () => {
    const text = sharedJson.encode(Optional, new Optional({ retry: null }));
    expect(sharedJson.decode(Optional, text).retry).toBe(true);
  });

  it('writes elements equal to their defaults, in declaration order, under their keys', () => {
    // Only nulls are left out. Here name is null and vanishes, while retry is written although it
    // equals its default.
    expect(sharedJson.encode(Optional, new Optional({ parent: 5n }))).toBe('{"ogp":5,"retry":true}');
    // The id is the lowest signed 64-bit value, which longText still accepts. It comes out as a
    // bare number with all its digits; a conversion to a double would have rounded the printed
    // form.
    expect(sharedJson.encode(Share, new Share({ id: -(2n ** 63n) }))).toBe(
      '{"id":-9223372036854775808,"state":0,"label":"none","tags":[]}',
    );
  });

  it('refuses to write a bigint outside the 64-bit range', () => {
    // 2n ** 63n is 9223372036854775808, one above the largest signed 64-bit value. The message is
    // the one longText throws when the value is written.
    expect(() => sharedJson.encode(Share, new Share({ id: 2n ** 63n }))).toThrow(
      'outside the signed 64-bit range',
    );
  });
});

describe('reading records', () => {
  // Each row holds a title, the text to read and the init object of the record expected. The
  // reader is lenient about quotes: bare keys and bare words are accepted, and 12.5 in a text
  // element is read as the text '12.5'.
  it.each([
    ['keys in any order', '{"state":2,"id":1}', { id: 1n, state: 2 }],
    ['unknown keys of any shape skipped', '{"x":{"a":[1,{"b":null}]},"id":1,"y":[[]],"z":bare}', { id: 1n }],
    ['bare keys and text', '{id:1, name:Ann, label:12.5}', { id: 1n, name: 'Ann', label: '12.5' }],
    [
      'a null in a non-nullable element with a default reads the default',
      '{"id":1,"state":null}',
      { id: 1n },
    ],
    ['a null in a nullable element reads null', '{"id":1,"name":null}', { id: 1n, name: null }],
    ['a quoted 64-bit value', '{"id":"12"}', { id: 12n }],
    [
      'keys that extend or cut short a declared one are unknown',
      '{"id":1,"names":"x","nam":"y"}',
      { id: 1n },
    ],
    [
      'elements left out before later ones, one spaced before its colon',
      '{"id":1,"label" :"x","name":"n"}',
      { id: 1n, label: 'x', name: 'n' },
    ],
    ['a repeated key keeps its last value', '{"id":1,"state":2,"id":3}', { id: 3n, state: 2 }],
  ])('%s', (_, text, init) => {
    // Elements absent from init take the constructor's defaults, so the comparison covers them
    // too. For '{"id":1,"state":null}' the decoded state has to be 0, not null.
    expect(sharedJson.decode(Share, text).equals(new Share(init))).toBe(true);
  });

  it('reads null for a nullable element whose default is not null', () => {
    // For a nullable element null is a value of its own and wins over the default true. In Share,
    // state is not nullable, so the same null there gives the default instead.
    expect(sharedJson.decode(Optional, '{"retry":null}').retry).toBeNull();
  });

  // A default stands in for a missing key or a null, not for a value of the wrong kind: tags has a
  // default, yet an object in its place fails. id has no default, so its null has no replacement.
  // Lenient quoting does not extend to stray commas.
  it.each([
    ['a null in a required 64-bit element', '{"id":null}'],
    ['a value of the wrong kind', '{"id":1,"tags":{}}'],
    ['a trailing comma', '{"id":1,}'],
    ['a leading comma', '{,"id":1}'],
  ])('fails on %s', (_, text) => {
    expect(() => sharedJson.decode(Share, text)).toThrow(JsonParseError);
  });

  it('fails on a bare null in a required text element', () => {
    const Named = defineRecord('t.Named', { name: field(StringSerializer) });
    // Text elements accept bare words, as in name:Ann, so an unquoted null could be mistaken for
    // the text 'null'. It has to fail instead.
    expect(() => sharedJson.decode(Named, '{"name":null}')).toThrow(JsonParseError);
  });
});

describe('missing required keys', () => {
  // a and b are required; c has a default, so it must not appear among the missing fields even
  // when the text leaves it out.
  class Pair extends defineRecord('com.brannex.tarvo.lib.test.Pair', {
    a: field(LongSerializer),
    b: field(StringSerializer),
    c: field(IntSerializer, { default: 1 }),
  }) {}
  // Holds Pair once in a list and once in a map, so that a missing field can be reported below an
  // index and below a key.
  const Holder = defineRecord('com.brannex.tarvo.lib.test.Holder', {
    pairs: field(listSerializer(Pair)),
    byName: field(mapSerializer(StringSerializer, Pair), { default: new Map<string, Pair>() }),
  });

  it.each([
    [
      'one key',
      '{"a":1}',
      "Field 'b' is required for type with serial name 'com.brannex.tarvo.lib.test.Pair', but it was missing at path: $",
    ],
    [
      'two keys, named together in declaration order',
      '{"c":2}',
      "Fields [a, b] are required for type with serial name 'com.brannex.tarvo.lib.test.Pair', but they were missing at path: $",
    ],
  ])('%s', (_, text, message) => {
    // The instance is made only to reach its class, which toThrow then checks by type; the
    // arguments passed to it have no effect on the test.
    expect(() => sharedJson.decode(Pair, text)).toThrow(new MissingFieldError([], '', null).constructor);
    // Given a string, toThrow looks for it inside the message. The closing $ is the path of the
    // root value.
    expect(() => sharedJson.decode(Pair, text)).toThrow(message);
  });

  // In the first row the second item lacks a, so the path ends in the zero-based index 1. In the
  // second row the entry under k lacks b, and the key appears quoted in brackets.
  it.each([
    ['a list element', '{"pairs":[{"a":1,"b":"x"},{"b":"y"}]}', '$.pairs[1]'],
    ['a map entry', '{"pairs":[],"byName":{"k":{"a":1}}}', "$.byName['k']"],
  ])('gives the path of %s', (_, text, path) => {
    // The error is caught by hand because its path property is examined. Should decode succeed,
    // expect.unreachable throws, the catch receives that error, and the instance check below fails
    // the test.
    try {
      sharedJson.decode(Holder, text);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(MissingFieldError);
      expect((e as MissingFieldError).path).toBe(path);
      expect((e as Error).message.endsWith(` at path: ${path}`)).toBe(true);
    }
  });

  it('names the JSON key, not the member', () => {
    const Renamed = defineRecord('t.Renamed', { originalParentId: field(LongSerializer, { key: 'ogp' }) });
    expect(() => sharedJson.decode(Renamed, '{}')).toThrow("Field 'ogp' is required");
  });
});

describe('enumeration elements', () => {
  // The four combinations of default and nullability decide what an unknown name becomes: the
  // default if there is one, else null if the element is nullable, else a failure.
  const Holder = defineRecord('t.EnumHolder', {
    withDefault: field(category, { default: Category.Other }),
    orNull: field(nullable(category)),
    nullableWithDefault: field(nullable(category), { default: Category.Video }),
    required: field(category),
  });

  // The expected names follow the declaration order of Holder. An unknown name and a null differ
  // for nullableWithDefault: "x" gives the default Video, whereas null stays null. In the first
  // row its key is missing, which gives Video as well.
  it.each([
    [
      'exact names',
      '{"withDefault":"Image","orNull":Video,"required":"Other"}',
      ['Image', 'Video', 'Video', 'Other'],
    ],
    [
      'unknown names',
      '{"withDefault":"Nope","orNull":"image","nullableWithDefault":"x","required":Image}',
      ['Other', null, 'Video', 'Image'],
    ],
    [
      'nulls',
      '{"withDefault":null,"orNull":null,"nullableWithDefault":null,"required":"Image"}',
      ['Other', null, null, 'Image'],
    ],
  ])('%s', (_, text, names) => {
    const read = sharedJson.decode(Holder, text);
    expect(
      [read.withDefault, read.orNull, read.nullableWithDefault, read.required].map((c) => c?.name ?? null),
    ).toEqual(names);
  });

  it.each(['"image"', '"Nope"', 'null', '3'])('fails on %s in a required element', (value) => {
    // The value is placed in the text as it stands, so null and 3 arrive unquoted. The other three
    // elements may be left out, so the failure can come only from required.
    expect(() => sharedJson.decode(Holder, `{"required":${value}}`)).toThrow(JsonParseError);
  });

  it('fails on an unknown name inside a list', () => {
    // A list item has no default to fall back on, so an unknown name fails the whole list rather
    // than being dropped.
    expect(() => sharedJson.decode(listSerializer(category), '["Image","Nope"]')).toThrow(
      "com.brannex.tarvo.lib.api.model.drive.Category does not contain element with name 'Nope'",
    );
  });

  it('writes wire names where a record gives them', () => {
    // wireName gives the text of each entry and serves both directions: Image is written as
    // "IMAGE", and "VIDEO" is read back as Video.
    const wire = enumSerializer(Category, { wireName: (c) => c.name.toUpperCase() });
    expect(sharedJson.encode(wire, Category.Image)).toBe('"IMAGE"');
    expect(sharedJson.decode(wire, '"VIDEO"')).toBe(Category.Video);
  });
  it.each([
    ['"Image"', 'Video'],
    ['"Im"', 'Image'],
    [' "Im"', 'Image'],
    ['Im', 'Image'],
    ['"\\u0049m"', 'Image'],
    ['"a\\"b"', 'Other'],
  ])('reads the name %s by whole names, escapes and prefixes included', (value, name) => {
    // One name is a prefix of another, one needs an escape.
    const wireNames: Readonly<Record<string, string>> = { Other: 'a"b', Image: 'Im', Video: 'Image' };
    const wire = enumSerializer(Category, { wireName: (c) => wireNames[c.name] as string });
    // The two fields treat unknown names differently, one failing and the other taking its
    // default, so the same value is read through both to show that they agree on known names.
    const Box = defineRecord('test.Box', {
      required: field(wire),
      coerced: field(wire, { default: Category.Other }),
    });
    expect(sharedJson.decode(wire, value).name).toBe(name);
    const box = sharedJson.decode(Box, `{"required":${value},"coerced":${value}}`);
    expect([box.required.name, box.coerced.name]).toEqual([name, name]);
    // "Imag" extends the wire name "Im" and cuts short "Image", so it matches neither and gives
    // the default. required still needs a known name, or the decode would fail before coerced
    // could be examined.
    expect(sharedJson.decode(Box, `{"required":${value},"coerced":"Imag"}`).coerced).toBe(Category.Other);
  });
});

describe('lists, sets and maps', () => {
  it('writes a null list element as null', () => {
    // Unlike a null record element, a null item has to be written, since leaving it out would
    // shift the items after it.
    const list = listSerializer(nullable(IntSerializer));
    expect(sharedJson.encode(list, [1, null])).toBe('[1,null]');
    expect(sharedJson.decode(list, '[1,null]')).toEqual([1, null]);
  });

  it('collapses set duplicates, keeping the first place', () => {
    // A set keeps a value at the place of its first insertion, so the later 3 and 1 change
    // nothing: 3, 1, 3, 2, 1 becomes 3, 1, 2.
    expect([...sharedJson.decode(setSerializer(LongSerializer), '[3,1,3,2,1]')]).toEqual([3n, 1n, 2n]);
  });

  it('writes numeric and enumeration map keys as text and reads them back by type', () => {
    const byId = mapSerializer(LongSerializer, category);
    // The first key is the largest signed 64-bit value. It must become a bigint again without
    // passing through a double, which could not hold it exactly and would yield a different key.
    const map = new Map([
      [9223372036854775807n, Category.Image],
      [-1n, Category.Other],
    ]);
    const text = sharedJson.encode(byId, map);
    expect(text).toBe('{"9223372036854775807":"Image","-1":"Other"}');
    expect(sharedJson.decode(byId, text)).toEqual(map);
    expect(
      sharedJson.decode(mapSerializer(category, BooleanSerializer), '{Image:true}').get(Category.Image),
    ).toBe(true);
  });

  it('keeps the map order, numeric-looking keys included', () => {
    // A plain object would list the integer-like key 2 before b and a. The text comes back
    // unchanged only if the entries are kept in a map on the way.
    const text = '{"b":"1","2":"x","a":"y"}';
    expect(
      sharedJson.encode(
        mapSerializer(StringSerializer, StringSerializer),
        sharedJson.decode(mapSerializer(StringSerializer, StringSerializer), text),
      ),
    ).toBe(text);
  });
});

describe('construction, equality and text form', () => {
  it('applies defaults, compares structurally and prints members', () => {
    const a = new Share({ id: 1n, tags: ['x'] });
    // Giving state its default value is the same as leaving it out, and the two tags arrays are
    // compared by content, not by identity.
    expect(a.equals(new Share({ id: 1n, tags: ['x'], state: 0 }))).toBe(true);
    expect(a.equals(new Share({ id: 1n, tags: ['y'] }))).toBe(false);
    // Equal records must have equal hash codes, although their tags came from separate arrays.
    expect(a.hashCode()).toBe(new Share({ id: 1n, tags: ['x'] }).hashCode());
    // The text form prints every element, including the null name that JSON would leave out, and a
    // bigint without its suffix.
    expect(String(a)).toBe('Share(id=1, name=null, state=0, label=none, tags=[x])');
  });

  it('derives a default from earlier elements', () => {
    // A function default receives the record with its earlier elements already set, so id has to
    // be declared after type and userId. Type mail_account and user 7 give mail_account:7.
    const Identity = defineRecord('t.Identity', {
      type: field(StringSerializer),
      userId: field(LongSerializer),
      id: field(StringSerializer, { default: (r) => `${String(r.type)}:${String(r.userId)}` }),
    });
    expect(sharedJson.decode(Identity, '{"type":"mail_account","userId":7}').id).toBe('mail_account:7');
    expect(sharedJson.decode(Identity, '{"type":"t","userId":7,"id":"given"}').id).toBe('given');
  });

  it('masks secrets in the text form and copies with changes', () => {
    const Login = defineRecord('t.Login', {
      user: field(StringSerializer),
      pwd: field(nullable(StringSerializer), { masked: true }),
      tries: field(IntSerializer, { default: 0 }),
    });
    const login = new Login({ user: 'ann', pwd: 'hunter2' });
    expect(String(login)).toBe('Login(user=ann, pwd=****, tries=0)');
    // Masking hides a value, not its absence: a null pwd prints as null. It affects the text form
    // only, as the JSON below still carries the member.
    expect(String(new Login({ user: 'ann' }))).toBe('Login(user=ann, pwd=null, tries=0)');
    expect(sharedJson.encode(Login, login)).toBe('{"user":"ann","pwd":"hunter2","tries":0}');
    // null is a real change and clears pwd. With undefined, tries ends up as 0, which is both its
    // value in login and its default.
    const copied = copyRecord(login, { pwd: null, tries: undefined });
    expect(copied).toBeInstanceOf(Login);
    expect(copied.equals(new Login({ user: 'ann', pwd: null, tries: 0 }))).toBe(true);
  });

  it('keeps a transient element in memory only: never written, its key never read', () => {
    // JSON supplies nothing for a transient element, so each needs something to fall back on:
    // threadId has the default 0n and feedback is nullable.
    const Req = defineRecord('t.Req', {
      threadId: field(LongSerializer, { default: 0n, transient: true }),
      subject: field(StringSerializer),
      feedback: field(nullable(BooleanSerializer), { transient: true }),
    });
    const req = new Req({ threadId: 7n, subject: 's', feedback: true });
    expect(sharedJson.encode(Req, req)).toBe('{"subject":"s"}');
    // Both transient keys are present here with other values, 9 and false, and are passed over
    // like unknown keys.
    const read = sharedJson.decode(Req, '{"threadId":9,"subject":"s","feedback":false}');
    expect([read.threadId, read.feedback]).toEqual([0n, null]);
    expect(String(req)).toBe('Req(threadId=7, subject=s, feedback=true)');
    // Transient elements still count in equality: threadId is 7 on one side and the default 0 on
    // the other.
    expect(req.equals(new Req({ subject: 's', feedback: true }))).toBe(false);
    // The definition itself is refused, before any record exists, since reading such a record
    // could never give id a value.
    expect(() => defineRecord('t.Bad', { id: field(LongSerializer, { transient: true }) })).toThrow(
      "'id' is transient, so it needs a default or null",
    );
  });

  it('runs a subclass check on records read from JSON too', () => {
    const LimitedRecord = defineRecord('t.Limited', { ids: field(listSerializer(LongSerializer)) });
    class Limited extends LimitedRecord {
      constructor(init: InitOf<typeof LimitedRecord>) {
        // The members are there only once super has filled them, so a check on this.ids has to
        // come after this call.
        super(init);
        if (this.ids.length > 2) throw new RangeError('Maximum 2 items can be fetched at once');
      }
    }
    expect(() => new Limited({ ids: [1n, 2n, 3n] })).toThrow(RangeError);
    // Decoding has to run the subclass constructor, not merely fill an instance, and let its error
    // through to the caller. Three ids exceed the limit of two; the next line shows that two pass.
    expect(() => sharedJson.decode(Limited, '{"ids":[1,2,3]}')).toThrow('Maximum 2 items');
    expect(sharedJson.decode(Limited, '{"ids":[1,2]}')).toBeInstanceOf(Limited);
  });

  it('leaves a class named after its definition as it was once its records are read', () => {
    const NamedBase = defineRecord('t.Named', { id: field(LongSerializer), tag: field(StringSerializer) });
    class Named extends NamedBase {
      static readonly limit = 3;
      static {
        // What a transform that keeps class names writes.
        Object.defineProperty(this, 'name', { value: 'Renamed', configurable: true });
      }
      label(): string {
        return `${this.tag}#${this.id}`;
      }
    }
    // Two records are read so that the class is used again after its first read, and the subclass
    // method label works on both.
    const read = sharedJson.decode(listSerializer(Named), '[{"id":1,"tag":"a"},{"id":2,"tag":"b"}]');
    expect(read.map((r) => r.label())).toEqual(['a#1', 'b#2']);
    expect(read[0]).toBeInstanceOf(Named);
    expect(Object.getPrototypeOf(Named)).toBe(NamedBase);
    // Reading must leave no helper property on the class: these four are its own built-in ones and
    // the static limit. serialName is not among them, so it is inherited from NamedBase.
    expect(Object.getOwnPropertyNames(Named).sort()).toEqual(['length', 'limit', 'name', 'prototype']);
    expect([Named.name, Named.limit, Named.serialName]).toEqual(['Renamed', 3, 't.Named']);
    expect(new Named({ id: 3n, tag: 'c' }).equals(sharedJson.decode(Named, '{"id":3,"tag":"c"}'))).toBe(true);
  });

  it('builds from values by position the record an init object builds, defaults, copies and checks included', () => {
    const tags = ['a'];
    // An undefined place counts as left out: name becomes null and label 'none', while state takes
    // the 3 at index 2.
    const byPosition = recordOf(Share, [7n, undefined, 3, undefined, tags]);
    expect(byPosition.equals(new Share({ id: 7n, state: 3, tags }))).toBe(true);
    expect([byPosition.name, byPosition.label]).toEqual([null, 'none']);
    // The caller's array changes after the build; the record must still hold the copy it took
    // before.
    tags.push('b');
    expect(byPosition.tags).toEqual(['a']);
    expect(Object.isFrozen(byPosition) && Object.isFrozen(byPosition.tags)).toBe(true);
    // Places beyond the end of the array count as left out too, so an empty one fails at the first
    // required element.
    expect(() => recordOf(Share, [])).toThrow("Share: 'id' is required");
    const LimitedRecord = defineRecord('t.Limited', { ids: field(listSerializer(LongSerializer)) });
    class Limited extends LimitedRecord {
      constructor(init: InitOf<typeof LimitedRecord>) {
        super(init);
        if (this.ids.length > 2) throw new RangeError('Maximum 2 items can be fetched at once');
      }
    }
    expect(() => recordOf(Limited, [[1n, 2n, 3n]])).toThrow(RangeError);
    expect(recordOf(Limited, [[1n]])).toBeInstanceOf(Limited);
  });

  it('builds by position a record whose constructor builds another by position before its own is built', () => {
    const Inner = defineRecord('t.Inner', { n: field(IntSerializer) });
    const OuterRecord = defineRecord('t.Outer', { a: field(IntSerializer), b: field(StringSerializer) });
    const inners: InstanceType<typeof Inner>[] = [];
    class Outer extends OuterRecord {
      constructor(init: InitOf<typeof OuterRecord>) {
        // This nested call runs after recordOf has started on Outer but before super fills it. If
        // recordOf kept its pending values in one shared place, the values of Inner would replace
        // those meant for Outer.
        inners.push(recordOf(Inner, [inners.length + 1]));
        super(init);
      }
    }
    // The second build checks that the first, with its nested call, left nothing behind. The inner
    // records are numbered 1 and 2 by the length of inners at each call.
    const outers = [recordOf(Outer, [2, 'x']), recordOf(Outer, [3, 'y'])];
    expect(outers.map((o) => [o.a, o.b])).toEqual([
      [2, 'x'],
      [3, 'y'],
    ]);
    expect(inners.map((i) => i.n)).toEqual([1, 2]);
  });
});

describe('a class filling its records by position itself', () => {
  const fields = {
    id: field(LongSerializer),
    name: field(nullable(StringSerializer)),
    state: field(IntSerializer, { default: 0 }),
    tags: field(listSerializer(StringSerializer), { default: [] }),
  };
  class Filled extends defineRecord('com.brannex.tarvo.lib.test.Filled', fields) {}
  // A filler must set every member, in declaration order, each from the value at its own index;
  // the refused fillers below each break one of these rules. It applies no defaults itself,
  // although the records it fills are expected to have them.
  fillsByPosition(Filled, (r, v) => {
    r.id = v[0];
    r.name = v[1];
    r.state = v[2];
    r.tags = v[3];
  });

  it('builds by position and from JSON the records an init object builds through the generic fill', () => {
    const tags = ['a'];
    const built = new Filled({ id: 7n, tags });
    const byPosition = recordOf(Filled, [7n, undefined, undefined, tags]);
    const read = sharedJson.decode(Filled, '{"tags":["a"],"id":7}');
    // Changed only after all three records are made, so a record that kept the caller's array
    // would now show two tags.
    tags.push('b');
    for (const record of [byPosition, read]) {
      expect(record.equals(built)).toBe(true);
      // Key order is checked separately because equals alone would not reveal members set in
      // another order.
      expect(Object.keys(record)).toEqual(['id', 'name', 'state', 'tags']);
      expect([record.name, record.state, record.tags]).toEqual([null, 0, ['a']]);
      expect(record.toString()).toBe('Filled(id=7, name=null, state=0, tags=[a])');
      expect(Object.isFrozen(record) && Object.isFrozen(record.tags)).toBe(true);
    }
    expect(() => recordOf(Filled, [undefined, 'n'])).toThrow("Filled: 'id' is required");
    expect(() => sharedJson.decode(Filled, '{"name":"n"}')).toThrow(MissingFieldError);
  });

  // Each filler breaks a single rule. The third sets the right members in the right order but
  // takes name from index 2, so comparing the member names alone would not catch it.
  it.each<[string, (r: Record<string, unknown>, v: readonly unknown[]) => void]>([
    ['leaves a member out', (r, v) => Object.assign(r, { id: v[0], name: v[1], state: v[2] })],
    ['sets them out of order', (r, v) => Object.assign(r, { name: v[1], id: v[0], state: v[2], tags: v[3] })],
    [
      'takes a value from another index',
      (r, v) => Object.assign(r, { id: v[0], name: v[2], state: v[2], tags: v[3] }),
    ],
    [
      'sets a member no field has',
      (r, v) => Object.assign(r, { id: v[0], name: v[1], state: v[2], tags: v[3], x: 1 }),
    ],
  ])('refuses a filler that %s, and the class keeps the generic fill', (_, fill) => {
    // The class is declared inside the test, so every row starts with one that has had no filler
    // offered to it.
    class Refused extends defineRecord('com.brannex.tarvo.lib.test.Refused', fields) {}
    expect(() => fillsByPosition(Refused, fill)).toThrow(TypeError);
    // After the refusal the class still builds by position, with its four members in declaration
    // order.
    expect(Object.keys(recordOf(Refused, [1n, 'n', 2, []]))).toEqual(['id', 'name', 'state', 'tags']);
  });

  it('refuses a class with a default made from the record, which needs the earlier members set', () => {
    class Derived extends defineRecord('com.brannex.tarvo.lib.test.Derived', {
      first: field(StringSerializer),
      second: field(StringSerializer, { default: (r) => `${r.first as string}!` }),
    }) {}
    // The filler is correct in form and order; the refusal is due to the default of second, which
    // reads r.first from the record.
    expect(() =>
      fillsByPosition(Derived, (r, v) => {
        r.first = v[0];
        r.second = v[1];
      }),
    ).toThrow(TypeError);
  });
});

describe('immutability', () => {
  // Combines a map of lists, a nullable set and a list of records, so that the checks can reach
  // collections inside collections.
  class Folder extends defineRecord('com.brannex.tarvo.lib.test.Folder', {
    id: field(LongSerializer),
    byCategory: field(mapSerializer(category, listSerializer(LongSerializer)), {
      default: () => new Map<typeof Category.Other, readonly bigint[]>(),
    }),
    labels: field(nullable(setSerializer(StringSerializer))),
    shares: field(listSerializer(Share), { default: [] }),
  }) {}

  it('freezes a record and its collections however it was made: built, read or copied', () => {
    const built = new Folder({
      id: 1n,
      byCategory: new Map([[Category.Image, [7n]]]),
      labels: new Set(['a']),
      shares: [new Share({ id: 2n })],
    });
    const read = sharedJson.decode(Folder, sharedJson.encode(Folder, built));
    // The same checks run on a record built from the caller's plain collections, on one decoded
    // from its JSON and on a copy with a new id, as all three must give the same guarantees.
    for (const folder of [built, read, copyRecord(built, { id: 3n })]) {
      expect(Object.isFrozen(folder)).toBe(true);
      // Object.assign sets members the strict way, so writing to a frozen object throws instead of
      // being ignored.
      expect(() => Object.assign(folder, { id: 9n })).toThrow(TypeError);
      // The declared type is read-only, so the casts here and below are needed for the test to
      // attempt the change at run time.
      const images = folder.byCategory.get(Category.Image) as bigint[];
      expect(() => images.push(8n)).toThrow(TypeError);
      expect(() => (folder.byCategory as Map<unknown, unknown>).delete(Category.Image)).toThrow(TypeError);
      expect(() => (folder.labels as Set<string>).add('b')).toThrow(TypeError);
      expect(Object.isFrozen(folder.shares[0])).toBe(true);
      expect(() => (folder.shares[0]?.tags as string[]).push('t')).toThrow(TypeError);
    }
    expect(read.equals(built)).toBe(true);
    expect(read.toString()).toBe(built.toString());
  });

  it('copies what a caller hands in, so the caller keeps its own collections and their later changes', () => {
    const images = [7n];
    const byCategory = new Map([[Category.Image, images]]);
    const folder = new Folder({ id: 1n, byCategory });
    // Both levels are changed after the build: the list inside the map and then the map itself.
    // The record shows neither change only if its copy goes down to the nested lists.
    images.push(8n);
    byCategory.set(Category.Video, []);
    expect(folder.byCategory).toEqual(new Map([[Category.Image, [7n]]]));
    expect(Object.isFrozen(images)).toBe(false);
    // A list that is read-only already is taken as it is.
    const frozen = Object.freeze([1n]);
    expect(new Limitless({ ids: frozen }).ids).toBe(frozen);
  });

  it('shares no default a record could change', () => {
    const first = new Share({ id: 1n });
    // If this push went through, a default shared between records would carry 'x' into the next
    // Share, which the following line would show.
    expect(() => (first.tags as string[]).push('x')).toThrow(TypeError);
    expect(new Share({ id: 2n }).tags).toEqual([]);
    expect(() =>
      (new Folder({ id: 1n }).byCategory as Map<unknown, unknown>).set(Category.Other, []),
    ).toThrow(TypeError);
  });

  it('reads lists, sets and maps outside records read-only too', () => {
    const ids = sharedJson.decode(listSerializer(LongSerializer), '[1,2]');
    expect(() => (ids as bigint[]).push(3n)).toThrow(TypeError);
    const attrs = sharedJson.decode(mapSerializer(StringSerializer, StringSerializer), '{"a":"b"}');
    expect(() => (attrs as Map<string, string>).set('a', 'c')).toThrow(TypeError);
    // To callers and equality helpers a read map is a map like any other.
    expect(attrs).toEqual(new Map([['a', 'b']]));
    // ReadOnlyMap redefines constructor on its prototype, so a read map reports Map and not its
    // actual class.
    expect(attrs.constructor).toBe(Map);
  });
});

describe('JSON trees', () => {
  class Envelope extends defineRecord('com.brannex.tarvo.lib.test.Envelope', {
    payload: field(nullable(JsonElementSerializer)),
  }) {}

  it('are read, built and taken by records read-only', () => {
    const read = sharedJson.parseTree('{"a":[1,{"b":"c"}]}');
    // A tree made from plain, unfrozen objects and an ordinary Map, as a caller might write it, so
    // the read-only form has to come from the record or the builder that takes it.
    const hand: JsonElement = {
      kind: 'object',
      members: new Map<string, JsonElement>([['a', { kind: 'array', items: [jsonString('x')] }]]),
    };
    // The three trees are one parsed from text, one taken in by a record and one made by
    // jsonObject around a hand-made member.
    for (const tree of [
      read,
      new Envelope({ payload: hand }).payload as JsonElement,
      jsonObject([['a', hand]]),
    ]) {
      expect(Object.isFrozen(tree)).toBe(true);
      const members = (tree as JsonObject).members as Map<string, JsonElement>;
      expect(() => members.set('z', jsonNull)).toThrow(TypeError);
      const list = members.get('a') as JsonArray;
      expect(Object.isFrozen(list)).toBe(true);
      expect(() => (list.items as JsonElement[]).push(jsonNull)).toThrow(TypeError);
    }
    // The hand-made tree stays the caller's own, and written alike.
    expect(Object.isFrozen(hand)).toBe(false);
    expect(sharedJson.encode(Envelope, new Envelope({ payload: hand }))).toBe('{"payload":{"a":["x"]}}');
  });
});

/**
 * Used by a test further up, which works because that test's body runs only after the module has
 * loaded and this class exists.
 */
class Limitless extends defineRecord('com.brannex.tarvo.lib.test.Limitless', {
  ids: field(listSerializer(LongSerializer)),
}) {}

describe('records of one class read one after another', () => {
  interface Node {
    readonly name: string;
    readonly rank: number;
    readonly child: Node | null;
  }
  // A class nested in itself: its serializer is looked up only when a child is read.
  const childSerializer: JsonSerializer<Node | null> = {
    serialName: 'com.brannex.tarvo.lib.test.Node?',
    nullable: true,
    // NodeRecord needs this serializer for its own child field, so it cannot exist yet when the
    // serializer is made. Looking it up inside the function puts that off until a value is
    // written.
    write: (value) => (value === null ? 'null' : serializerOf(NodeRecord).write(value as NodeRecord)),
    // tryConsumeNull ends the recursion at an explicit null. Any other value is read as a
    // NodeRecord, whose child comes back through this same function.
    read: (reader) => (reader.tryConsumeNull() ? null : serializerOf(NodeRecord).read(reader)),
  };
  // The default rank 7 differs from the ranks in the texts below, so a value carried over from
  // another record cannot pass for the default.
  class NodeRecord extends defineRecord('com.brannex.tarvo.lib.test.Node', {
    name: field(StringSerializer),
    rank: field(IntSerializer, { default: 7 }),
    child: field(childSerializer),
  }) {}
  const List = defineRecord('com.brannex.tarvo.lib.test.NodeList', {
    nodes: field(listSerializer(NodeRecord)),
  });
  const names = (node: Node | null): string[] => (node === null ? [] : [node.name, ...names(node.child)]);

  // In the first text the child comes before the name, so b and c are complete while a still lacks
  // its name. In the second, name and rank of each level are already read when its child begins,
  // and must survive it.
  it.each([
    [
      'inner records written before the outer one is built',
      '{"child":{"name":"b","child":{"name":"c"}},"name":"a"}',
    ],
    [
      'inner records read after the outer members',
      '{"name":"a","rank":1,"child":{"name":"b","rank":2,"child":{"name":"c","rank":3}}}',
    ],
  ])('keeps each level of a class nested in itself apart: %s', (_, text) => {
    const root = sharedJson.decode(NodeRecord, text);
    expect(names(root)).toEqual(['a', 'b', 'c']);
    expect(root.child!.child!.child).toBeNull();
  });

  it('gives a member left out its default, not the value of the record read before it', () => {
    // The second node gives only its name. It must show rank 7 and no child, not the 1 and x just
    // read for the first.
    const read = sharedJson.decode(
      List,
      '{"nodes":[{"name":"a","rank":1,"child":{"name":"x"}},{"name":"b"}]}',
    );
    expect(read.nodes.map((n) => [n.name, n.rank, n.child?.name ?? null])).toEqual([
      ['a', 1, 'x'],
      ['b', 7, null],
    ]);
  });

  it.each([
    [
      'a required key missing',
      '{"nodes":[{"name":"a","rank":1,"child":null},{"rank":2}]}',
      MissingFieldError,
    ],
    [
      'malformed text inside a record',
      '{"nodes":[{"name":"a","rank":1,"child":{"name":"x"}},{"rank":2,"name":}]}',
      JsonParseError,
    ],
  ])('reads the next record afresh after %s', (_, text, error) => {
    // Both texts fail in the second node after its rank 2 has been read, which leaves a record of
    // this class half read.
    expect(() => sharedJson.decode(List, text)).toThrow(error);
    // A second failure on the same class, this time at the root with rank 3 already read. The
    // decode after it must show neither 2 nor 3 but the default 7, and a null child.
    expect(() => sharedJson.decode(NodeRecord, '{"rank":3}')).toThrow(MissingFieldError);
    const next = sharedJson.decode(NodeRecord, '{"name":"n"}');
    expect([next.name, next.rank, next.child]).toEqual(['n', 7, null]);
  });
});
