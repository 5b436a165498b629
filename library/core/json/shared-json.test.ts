/*
 * Exercises the codec from end to end: text maps, records with defaults and nulls, and JSON trees.
 * Values are encoded to compact text and decoded again, and the tree calls are held to the same
 * results as the text calls. Large integers run through the cases to show that no digit is lost.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from '../enum/enumeration';
import {
  IntSerializer,
  LongSerializer,
  StringMapSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  jsonNumber,
  jsonObject,
  listSerializer,
  nullable,
  sharedJson,
} from './index';

const Level = defineEnum('api.model.log', 'LogLevel', ['trace', 'debug', 'info', 'warn', 'error']);

/**
 * `name` may be null but declares no default, while `level` and `tags` do; the round trip below
 * relies on this difference.
 */
class Entry extends defineRecord('com.brannex.tarvo.lib.test.Entry', {
  id: field(LongSerializer),
  name: field(nullable(StringSerializer)),
  level: field(enumSerializer(Level), { default: Level.info }),
  tags: field(listSerializer(StringSerializer), { default: [] }),
}) {}

describe('sharedJson', () => {
  it('writes a text map as one compact object in the map order', () => {
    const attrs = new Map([
      ['logM', 'said "hi"\n'],
      ['userId', 'mail_account:42'],
      ['a', '\ud800'],
    ]);
    const text = sharedJson.encode(StringMapSerializer, attrs);
    expect(text).toBe('{"logM":"said \\"hi\\"\\n","userId":"mail_account:42","a":"\\ud800"}');
    expect(sharedJson.decode(StringMapSerializer, text)).toEqual(attrs);
  });

  it('round-trips a record, writing defaults and leaving nulls out', () => {
    // 2 ** 63 - 1 does not fit a double exactly. Only `id` is given, so the text shows both
    // defaults written out and the null `name` omitted, and reading must restore that null.
    const entry = new Entry({ id: 2n ** 63n - 1n });
    const text = sharedJson.encode(Entry, entry);
    expect(text).toBe('{"id":9223372036854775807,"level":"info","tags":[]}');
    const read = sharedJson.decode(Entry, text);
    expect(read).toBeInstanceOf(Entry);
    expect(read.equals(entry)).toBe(true);
    expect(String(read)).toBe('Entry(id=9223372036854775807, name=null, level=info, tags=[])');
  });

  it('reads and writes trees with exact numbers', () => {
    const tree = sharedJson.parseTree('{"id": 9223372036854775807, "n": [1, "x", null, true]}');
    expect(sharedJson.encode(IntSerializer, 5)).toBe('5');
    expect(sharedJson.decodeFromTree(Entry, tree).id).toBe(2n ** 63n - 1n);
    // Trees are compared with parsed trees, so the number nodes must carry the same text, here
    // `7`.
    expect(sharedJson.encodeToTree(Entry, new Entry({ id: 7n, tags: [] }))).toEqual(
      sharedJson.parseTree('{"id":7,"level":"info","tags":[]}'),
    );
    expect(jsonObject([['id', jsonNumber(12n)]])).toEqual(sharedJson.parseTree('{"id":12}'));
  });

  // Number nodes keep their source text, so `1.50` does not become `1.5`. Literals are matched by
  // case, which makes `TRUE` a bare word and thus a string.
  it.each([
    ['bare words as text', '{a: b}', jsonObject([['a', { kind: 'string', value: 'b' }]])],
    [
      'numbers exactly as written',
      '[-9223372036854775808, 1.50, 2E3]',
      {
        kind: 'array',
        items: ['-9223372036854775808', '1.50', '2E3'].map((text) => ({ kind: 'number', text })),
      },
    ],
    [
      'literals',
      '[null, true, false, TRUE]',
      {
        kind: 'array',
        items: [
          { kind: 'null' },
          { kind: 'boolean', value: true },
          { kind: 'boolean', value: false },
          { kind: 'string', value: 'TRUE' },
        ],
      },
    ],
  ])('reads %s into a tree', (_, text, tree) => {
    expect(sharedJson.parseTree(text)).toEqual(tree);
  });

  // `[1] 2` holds a complete array; it is refused by the check that nothing but whitespace follows
  // the value.
  it.each(['{"a":1,}', '[1,]', '{"a" 1}', '[1] 2'])('refuses %s as a tree', (text) => {
    expect(() => sharedJson.parseTree(text)).toThrow('Unexpected JSON token');
  });
});
