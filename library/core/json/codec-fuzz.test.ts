// Random and mutated texts against the codec. Compact text takes the reader's short paths and anything else (spaces,
// members out of order, quoted numbers) the full rules, so these compare the two, and check that malformed input
// only ever fails with the codec's own error and that 64-bit values survive every trip.
import { describe, expect, it } from 'vitest';
import { defineEnum } from '../enum/enumeration';
import {
  BooleanSerializer,
  DoubleSerializer,
  IntSerializer,
  JsonElementSerializer,
  JsonParseError,
  LenientIntSerializer,
  LongSerializer,
  SerializationError,
  StringSerializer,
  defineRecord,
  defineSealed,
  enumSerializer,
  field,
  jsonArray,
  jsonNumber,
  jsonObject,
  jsonString,
  listSerializer,
  mapSerializer,
  nullable,
  setSerializer,
  sharedJson,
  type JsonElement,
  type JsonSerializer,
} from './index';

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number; the same seed gives the same sequence,
  // provided the calls are made in the same order.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round them away once the product passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned, and dividing by 2^32 puts the result in the range
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: with n = 3, a draw of 0.7 becomes 2.
  const below = (n: number): number => Math.floor(next() * n);
  // The list must not be empty: the index would be 0 and the cast would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { next, below, pick };
}
type Generator = ReturnType<typeof generator>;

const Kind = defineEnum('test.fuzz', 'Kind', ['Plain', 'Folder', 'Other']);

/**
 * The quote in the key `o"gp` forces an escape when the key is written, so this record also covers
 * keys that cannot be matched as plain text.
 */
class Inner extends defineRecord('test.fuzz.Inner', {
  label: field(nullable(StringSerializer)),
  flow: field(nullable(StringSerializer)),
  parent: field(nullable(LongSerializer), { key: 'o"gp' }),
}) {}

class Circle extends defineRecord('test.fuzz.Circle', {
  radius: field(LongSerializer),
  label: field(StringSerializer),
}) {}

class Square extends defineRecord('test.fuzz.Square', {
  side: field(DoubleSerializer),
  note: field(nullable(StringSerializer)),
}) {}

const Shape = defineSealed('test.fuzz.Shape', [Circle, Square]);

/**
 * Mixes required, defaulted and nullable members over the scalar, enum, nested, free-form and
 * sealed serializers, so a single entry exercises them side by side.
 */
class Entry extends defineRecord('test.fuzz.Entry', {
  id: field(LongSerializer),
  name: field(StringSerializer),
  size: field(LongSerializer, { default: 0n }),
  state: field(IntSerializer, { default: 0 }),
  kind: field(enumSerializer(Kind), { default: Kind.Other }),
  ok: field(nullable(BooleanSerializer)),
  ratio: field(DoubleSerializer, { default: 1 }),
  status: field(nullable(LenientIntSerializer)),
  inner: field(nullable(Inner)),
  extra: field(nullable(JsonElementSerializer)),
  shape: field(nullable(Shape)),
}) {}

class Page extends defineRecord('test.fuzz.Page', {
  entries: field(listSerializer(Entry)),
  ids: field(setSerializer(LongSerializer), { default: new Set<bigint>() }),
  byId: field(mapSerializer(LongSerializer, StringSerializer), { default: new Map<bigint, string>() }),
  byName: field(mapSerializer(StringSerializer, nullable(DoubleSerializer)), {
    default: new Map<string, number | null>(),
  }),
  cursor: field(nullable(StringSerializer)),
}) {}

/**
 * 2^53 + 1 is the first positive integer a double cannot hold, so a detour through `number` would
 * show here; the pair at 2^63 marks the two ends of the signed range.
 */
const LONG_EDGES = [0n, 1n, -1n, 2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n), 10n ** 18n];

/** Any signed 64-bit value: edges, small values and every digit count up to 19. */
function randomLong(g: Generator): bigint {
  switch (g.below(3)) {
    case 0:
      return g.pick(LONG_EDGES);
    case 1:
      return BigInt(g.below(2000) - 1000);
    default: {
      // The first digit is never 0, so the text has exactly the chosen number of digits, which
      // makes short and long values equally likely.
      const digits = 1 + g.below(19);
      let text = String(1 + g.below(9));
      for (let i = 1; i < digits; i++) text += String(g.below(10));
      // Nineteen digits can exceed the signed range, so the value is folded back:
      // 9999999999999999999 becomes 776627963145224191. The remainder is at most 2^63 - 1, so its
      // negation fits too; -(2^63) itself comes only from the edge list.
      const value = BigInt(text) % 2n ** 63n;
      return g.below(2) === 0 ? value : -value;
    }
  }
}

/**
 * Pieces that need escapes, take more than one code unit or look like JSON literals and numbers,
 * plus a lone surrogate. They are joined at random, so they also occur next to each other.
 */
const TEXT_PIECES = [
  'plain',
  'é',
  '😀',
  ' ',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\u0001',
  '\ud800',
  'null',
  '12',
  'true',
];

function randomText(g: Generator): string {
  let text = '';
  // Joins 0 to 4 pieces, so about one text in five is empty.
  for (let i = g.below(5); i > 0; i--) text += g.pick(TEXT_PIECES);
  return text;
}

function randomDouble(g: Generator): number {
  // Four shapes in turn: short decimals, magnitudes spread over some forty powers of ten, whole
  // numbers of either sign, and fractions with many digits.
  switch (g.below(4)) {
    case 0:
      return g.below(1000) / g.pick([1, 10, 100, 1000]);
    case 1:
      return (g.next() - 0.5) * 10 ** (g.below(40) - 20);
    case 2:
      return g.below(2 ** 31) * g.pick([1, -1]);
    default:
      return g.next();
  }
}

function randomTree(g: Generator, depth: number): JsonElement {
  // Below depth 3 only numbers and strings are drawn, which bounds the recursion; a tree started
  // at 0 has containers at depths 0, 1 and 2.
  switch (depth > 2 ? g.below(2) : g.below(4)) {
    case 0:
      return jsonNumber(g.below(2) === 0 ? randomLong(g) : randomDouble(g));
    case 1:
      return jsonString(randomText(g));
    case 2:
      return jsonArray(Array.from({ length: g.below(3) }, () => randomTree(g, depth + 1)));
    default:
      // The index in front of the random text keeps the keys of one object distinct, even when
      // both random texts are the same.
      return jsonObject(
        Array.from(
          { length: g.below(3) },
          (_, i) => [`k${i}${randomText(g)}`, randomTree(g, depth + 1)] as const,
        ),
      );
  }
}

function maybe<T>(g: Generator, make: () => T): T | null {
  return g.below(3) === 0 ? null : make();
}

function randomEntry(g: Generator): Entry {
  // For the 32-bit members, subtracting 2^31 from a draw below 2^32 covers the signed range, from
  // -2147483648 to 2147483647.
  return new Entry({
    id: randomLong(g),
    name: randomText(g),
    size: randomLong(g),
    state: g.below(2 ** 32) - 2 ** 31,
    kind: g.pick(Kind.values()),
    ok: maybe(g, () => g.below(2) === 0),
    ratio: randomDouble(g),
    status: maybe(g, () => g.below(2 ** 32) - 2 ** 31),
    inner: maybe(
      g,
      () =>
        new Inner({
          label: maybe(g, () => randomText(g)),
          flow: maybe(g, () => randomText(g)),
          parent: maybe(g, () => randomLong(g)),
        }),
    ),
    extra: maybe(g, () => randomTree(g, 0)),
    shape: maybe(g, () =>
      g.below(2) === 0
        ? new Circle({ radius: randomLong(g), label: randomText(g) })
        : new Square({ side: randomDouble(g), note: maybe(g, () => randomText(g)) }),
    ),
  });
}

function randomPage(g: Generator): Page {
  // Equal draws collapse in the set and the maps, so their sizes may be smaller than the number of
  // draws.
  return new Page({
    entries: Array.from({ length: g.below(4) }, () => randomEntry(g)),
    ids: new Set(Array.from({ length: g.below(4) }, () => randomLong(g))),
    byId: new Map(Array.from({ length: g.below(3) }, () => [randomLong(g), randomText(g)] as const)),
    byName: new Map(
      Array.from({ length: g.below(3) }, () => [randomText(g), maybe(g, () => randomDouble(g))] as const),
    ),
    cursor: maybe(g, () => randomText(g)),
  });
}

/** The same JSON with whitespace between its tokens (never inside a string). */
function spaced(g: Generator, text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    out += c;
    if (inString) {
      // Copies the escaped character together with its backslash, so `\"` does not end the string.
      // In a text cut right after a backslash, `charAt` past the end adds nothing.
      if (c === '\\') out += text.charAt(++i);
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    }
    // By now an opening quote has set `inString` and a closing one has cleared it, so space can
    // follow a closing quote but not an opening one. `{"a":1}` may become `{ "a" : 1} `.
    if (!inString && ',:{}[]"'.includes(c) && g.below(2) === 0) out += g.pick([' ', '\n', '\t', '\r\n  ']);
  }
  return out;
}

const MUTATIONS = [
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  ' ',
  'n',
  'null',
  '-',
  '.',
  'e',
  '0',
  '9',
  'x',
  'é',
];

function mutated(g: Generator, text: string): string {
  let out = text;
  // Makes 1 to 3 edits, each on the result of the one before, so a later edit can also undo or
  // hide an earlier one.
  for (let n = 1 + g.below(3); n > 0; n--) {
    // The position may be the very end of the text: an insertion then appends, while a deletion or
    // a cut changes nothing.
    const at = g.below(out.length + 1);
    switch (g.below(4)) {
      case 0:
        // Removes 1 to 3 code units, which may split a surrogate pair or an escape.
        out = out.slice(0, at) + out.slice(at + 1 + g.below(3));
        break;
      case 1:
        out = out.slice(0, at) + g.pick(MUTATIONS) + out.slice(at);
        break;
      case 2:
        out = out.slice(0, at) + g.pick(MUTATIONS) + out.slice(at + 1);
        break;
      default:
        out = out.slice(0, at);
    }
  }
  return out;
}

/** A value, or the failure: anything but the codec's own error fails the test at once. */
function outcome<T>(
  serializer: JsonSerializer<T>,
  text: string,
): { value: T } | { error: SerializationError } {
  try {
    return { value: sharedJson.decode(serializer, text) };
  } catch (e) {
    // Thrown from inside the catch, so it leaves this function and fails the calling test.
    // `JSON.stringify` keeps control characters in the text readable, and the original error stays
    // as the cause.
    if (!(e instanceof SerializationError))
      throw new Error(`not the codec's error for ${JSON.stringify(text)}`, { cause: e });
    return { error: e };
  }
}

const page = sharedJson.serializer(Page);
const CASES = 300;

describe('random pages', () => {
  it('read back equal, and write the same text again', () => {
    // Each test has a seed of its own, so its cases do not depend on which other tests ran before
    // it.
    const g = generator(1);
    for (let i = 0; i < CASES; i++) {
      const value = randomPage(g);
      const text = sharedJson.encode(page, value);
      const read = sharedJson.decode(page, text);
      expect(read.equals(value), text).toBe(true);
      // Equality alone would not notice a change in how the value is written; the second encoding
      // must match the first character for character.
      expect(sharedJson.encode(page, read)).toBe(text);
    }
  });

  it('read the same with whitespace between the tokens', () => {
    const g = generator(2);
    for (let i = 0; i < CASES; i++) {
      const text = sharedJson.encode(page, randomPage(g));
      const loose = spaced(g, text);
      expect(sharedJson.decode(page, loose).equals(sharedJson.decode(page, text)), loose).toBe(true);
    }
  });

  it('read the same in any member order, with explicit nulls and unknown members beside', () => {
    const g = generator(3);
    for (let i = 0; i < CASES; i++) {
      const text = sharedJson.encode(page, randomPage(g));
      const loose = rewritePage(g, text);
      expect(sharedJson.decode(page, loose).equals(sharedJson.decode(page, text)), loose).toBe(true);
      // Combines both disturbances, so reordered members are also read with whitespace around
      // them.
      const spacedLoose = spaced(g, loose);
      expect(sharedJson.decode(page, spacedLoose).equals(sharedJson.decode(page, text)), spacedLoose).toBe(
        true,
      );
    }
  });

  it("fail only with the codec's own error when mutated, and what still reads writes and reads back", () => {
    const g = generator(4);
    let failures = 0;
    for (let i = 0; i < CASES * 5; i++) {
      const text = mutated(g, sharedJson.encode(page, randomPage(g)));
      const read = outcome(page, text);
      if ('error' in read) {
        failures++;
        continue;
      }
      // A mutated text may read as a different page than the one it came from, so the value is
      // compared only with its own round trip.
      expect(sharedJson.decode(page, sharedJson.encode(page, read.value)).equals(read.value), text).toBe(
        true,
      );
    }
    // Most mutations break the text; a run where none did would test nothing.
    expect(failures).toBeGreaterThan(CASES);
  });

  it('fail for the same reason at the same path with whitespace between the tokens', () => {
    const g = generator(8);
    for (let i = 0; i < CASES * 5; i++) {
      // The rewrite needs well-formed text, so it has to come before the mutation.
      const text = mutated(g, rewritePage(g, sharedJson.encode(page, randomPage(g))));
      const loose = spaced(g, text);
      const [tight, wide] = [outcome(page, text), outcome(page, loose)];
      if ('value' in tight) {
        expect('value' in wide && wide.value.equals(tight.value), loose).toBe(true);
      } else {
        expect('error' in wide, loose).toBe(true);
        // The repeated check narrows the type for the compiler, which the expectation above does
        // not do.
        if ('error' in wide) expect(reasonOf(wide.error), `${text}\n${loose}`).toBe(reasonOf(tight.error));
      }
    }
  });

  it("fail only with the codec's own error on random characters", () => {
    const g = generator(5);
    for (let i = 0; i < CASES * 5; i++) {
      let text = '';
      for (let n = g.below(40); n > 0; n--) text += g.pick(MUTATIONS);
      // Reads the same characters as a record, as a free-form tree and as a list of longs. The
      // results are dropped because `outcome` itself throws on a foreign error.
      for (const serializer of [page, JsonElementSerializer, listSerializer(LongSerializer)] as const)
        outcome(serializer as JsonSerializer<unknown>, text);
    }
  });
});

/**
 * A failure without its offset, which whitespace moves, and without what it quotes (a reason may quote the raw
 * text after a token it cannot read, spaces included).
 */
function reasonOf(error: SerializationError): string {
  const reason = error instanceof JsonParseError ? `${error.reason} at ${error.path}` : error.message;
  // The pattern is greedy and its dot matches line breaks, so the stretch from the first quote to
  // the last becomes one mark: "bad 'a b' or 'c'" turns into "bad '…'".
  return reason.replace(/'.*'/s, "'…'");
}

/** The top-level members of a compact object text, or the elements of a compact array text, as texts. */
function split(text: string): string[] {
  // Expects well-formed compact text. Depth counts from inside the outer brackets, so only commas
  // at depth 0 separate: `[1,{"a":2,"b":3}]` gives `1` and `{"a":2,"b":3}`.
  const parts: string[] = [];
  let depth = 0;
  let start = 1;
  for (let at = 1; at < text.length - 1; at++) {
    const c = text.charAt(at);
    if (c === '"') {
      // Runs on to the closing quote and steps over escaped characters, so commas and brackets
      // inside a string are not counted.
      for (at++; text.charAt(at) !== '"'; at++) if (text.charAt(at) === '\\') at++;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, at));
      start = at + 1;
    }
  }
  // No comma follows the last part, so it is added here; the length check keeps `{}` and `[]` from
  // giving one empty part.
  if (text.length > 2) parts.push(text.slice(start, text.length - 1));
  return parts;
}

/** Keys near the record's own: longer, shorter, another case, or unrelated. */
function unknownKey(g: Generator, near: string): string {
  // For `id` the choices are `idx`, `i`, `ID`, `id"`, `zz` and the empty key. None may be a
  // declared key of the record being rewritten, or the added value would count as that member's.
  return JSON.stringify(g.pick([`${near}x`, near.slice(0, -1), near.toUpperCase(), `${near}"`, 'zz', '']));
}

/**
 * A record's compact text with its members shuffled, absent nullable ones written as null and unknown ones
 * added; `nested` rewrites the values of some members the same way.
 */
function rewriteRecord(
  g: Generator,
  text: string,
  nullable: readonly string[],
  nested: Readonly<Record<string, (value: string) => string>> = {},
): string {
  const members = split(text).map((member) => {
    // The first quote followed by a colon ends the key: `"id":5` splits into `"id"` and `5`. The
    // escaped quote in `o"gp` is followed by a letter, so it does not match.
    const key = JSON.parse(member.slice(0, member.indexOf('":') + 1)) as string;
    const value = member.slice(member.indexOf('":') + 2);
    return `${JSON.stringify(key)}:${nested[key]?.(value) ?? value}`;
  });
  // Taken before anything is added, so an explicit null is written only for a member the text
  // lacks and does not contradict a real value.
  const present = new Set(members.map((m) => JSON.parse(m.slice(0, m.indexOf('":') + 1)) as string));
  for (const key of nullable)
    if (!present.has(key) && g.below(2) === 0) members.push(`${JSON.stringify(key)}:null`);
  for (let n = g.below(3); n > 0; n--) {
    // The fixed `id` gives `pick` something to choose from when the record's text is `{}`.
    const near = g.pick([...present, 'id']);
    const value = sharedJson.encode(JsonElementSerializer, randomTree(g, 1));
    members.splice(g.below(members.length + 1), 0, `${unknownKey(g, near)}:${value}`);
  }
  // A third of the records are reversed, a third shuffled, and the rest keep their order apart
  // from the added members.
  const order = g.below(3);
  if (order === 0) members.reverse();
  if (order === 1)
    for (let i = members.length - 1; i > 0; i--) {
      // Swaps each position with itself or an earlier one, from the end down, which makes the
      // possible orders equally likely.
      const j = g.below(i + 1);
      [members[i], members[j]] = [members[j] as string, members[i] as string];
    }
  return `{${members.join(',')}}`;
}

function rewritePage(g: Generator, text: string): string {
  // A nullable member may be written as null, which has no members to split.
  const inner = (value: string): string =>
    value === 'null' ? value : rewriteRecord(g, value, ['label', 'flow', 'o"gp']);
  // A shape's discriminator moves with the other members, so it may stand anywhere.
  const shape = (value: string): string => (value === 'null' ? value : rewriteRecord(g, value, ['note']));
  const entry = (value: string): string =>
    rewriteRecord(g, value, ['ok', 'status', 'inner', 'extra', 'shape'], { inner, shape });
  // The ids, the two maps and the free-form `extra` keep their text as it was; only the page, its
  // entries, and their inner records and shapes are rearranged.
  return rewriteRecord(g, text, ['cursor'], {
    entries: (value) => `[${split(value).map(entry).join(',')}]`,
  });
}

describe('number spellings', () => {
  const DIGITS = '0123456789';

  function spelling(g: Generator): string {
    let text = g.pick(['', '', '', '-', '+']);
    const pieces = g.below(4);
    // Up to 22 digits, enough to pass the 64-bit range. One case in four is sure to have a digit;
    // the others may have none, giving spellings such as `-` or `.5`.
    for (let n = g.below(22) + (pieces === 0 ? 1 : 0); n > 0; n--) text += g.pick([...DIGITS]);
    if (g.below(3) === 0) {
      text += '.';
      for (let n = g.below(6); n > 0; n--) text += g.pick([...DIGITS]);
    }
    if (g.below(4) === 0) {
      text += g.pick(['e', 'E']) + g.pick(['', '+', '-']);
      for (let n = g.below(3); n > 0; n--) text += g.pick([...DIGITS]);
    }
    // One spelling in ten gets a stray character at the end, which often makes it invalid.
    if (g.below(10) === 0) text += g.pick(['x', '.', '-', 'e']);
    return text;
  }

  const serializers: readonly [string, JsonSerializer<unknown>][] = [
    ['64-bit', LongSerializer],
    ['32-bit', IntSerializer],
    ['double', DoubleSerializer],
    ['lenient status', LenientIntSerializer],
  ];

  it.each(serializers)('read the same bare and quoted as %s', (_, serializer) => {
    const g = generator(6);
    for (let i = 0; i < CASES * 10; i++) {
      const text = spelling(g);
      const bare = outcome(serializer, text);
      const quoted = outcome(serializer, `"${text}"`);
      // A bare number that reads must give the same value in quotes, so `-12` and `"-12"` agree.
      // One that fails must fail in quotes as well, with a parse error rather than a broader codec
      // error.
      if ('value' in bare) expect(quoted, text).toEqual(bare);
      else expect('error' in quoted && quoted.error instanceof JsonParseError, text).toBe(true);
    }
  });

  it('keeps every 64-bit value exact through text, lists, map keys and trees', () => {
    const g = generator(7);
    const byId = mapSerializer(LongSerializer, StringSerializer);
    for (let i = 0; i < CASES * 10; i++) {
      const value = randomLong(g);
      expect(sharedJson.decode(LongSerializer, sharedJson.encode(LongSerializer, value))).toBe(value);
      expect(sharedJson.decode(LongSerializer, `"${value}"`)).toBe(value);
      // The negation of -(2^63) is 2^63, one above the signed maximum, so in that case the list
      // holds the value twice.
      const pair = [value, -value === 2n ** 63n ? value : -value];
      expect(
        sharedJson.decode(
          listSerializer(LongSerializer),
          sharedJson.encode(listSerializer(LongSerializer), pair),
        ),
      ).toEqual(pair);
      // JSON keys are strings, so here the long has to survive being written as a key and parsed
      // back.
      expect([...sharedJson.decode(byId, sharedJson.encode(byId, new Map([[value, 'v']]))).keys()]).toEqual([
        value,
      ]);
      expect(sharedJson.decodeFromTree(LongSerializer, sharedJson.encodeToTree(LongSerializer, value))).toBe(
        value,
      );
    }
  });
});

describe('member keys', () => {
  // Declared keys of one length and first character, prefixes of each other, and an empty one.
  class Near extends defineRecord('test.fuzz.Near', {
    id: field(nullable(LongSerializer)),
    ix: field(nullable(LongSerializer)),
    idx: field(nullable(IntSerializer)),
    name: field(nullable(StringSerializer)),
    nbme: field(nullable(StringSerializer)),
    names: field(nullable(StringSerializer)),
    a: field(nullable(BooleanSerializer)),
    none: field(nullable(IntSerializer), { key: '' }),
  }) {}

  // Texts that each key's type accepts, including the lowest 64-bit and 32-bit values and 2^53 +
  // 1.
  const VALUES: Readonly<Record<string, readonly string[]>> = {
    id: ['1', '-9223372036854775808', '9007199254740993', 'null'],
    ix: ['0', '123456789012', 'null'],
    idx: ['7', '-2147483648', 'null'],
    name: ['"n"', '""', 'null'],
    nbme: ['"m"', 'null'],
    names: ['"s"', 'null'],
    a: ['true', 'false', 'null'],
    '': ['3', 'null'],
  };
  // Keys one look away from a declared one: another first, middle or last character, one more or one less.
  const OTHERS = [
    'i',
    'd',
    'iy',
    'jd',
    'iD',
    'idy',
    'ids',
    'nam',
    'namex',
    'nbm',
    'nbmf',
    'namef',
    'b',
    'aa',
    ' ',
  ];
  // These fit some members and have the wrong type for others. The nested objects reuse `id` and
  // the empty key, which must not be taken for members of the outer record.
  const ANY = ['1', '"x"', 'true', 'null', '[1,{"id":2}]', '{"id":"x","":1}'];

  /** Compact members in any order, declared keys and near ones mixed, sometimes spaced around the colon. */
  function nearText(g: Generator): string {
    const members: string[] = [];
    // Up to 8 members, drawn independently, so a key may occur more than once.
    for (let n = g.below(9); n > 0; n--) {
      const declared = g.below(3) > 0;
      const key = declared ? g.pick(Object.keys(VALUES)) : g.pick(OTHERS);
      // A declared key gets a fitting value seven times in eight; otherwise the value may be of a
      // wrong type, so failures are compared too.
      const value = declared && g.below(8) > 0 ? g.pick(VALUES[key] as readonly string[]) : g.pick(ANY);
      const colon = g.pick([':', ':', ':', ' :', ': ', '\n:']);
      // A bare key is read as its text; one with no characters stays quoted.
      const written = key !== '' && !key.includes(' ') && g.below(8) === 0 ? key : `"${key}"`;
      members.push(g.pick(['', '', '', ' ']) + written + colon + value);
    }
    const text = `{${members.join(',')}}`;
    // A text cut short ends inside a key as often as anywhere.
    return g.below(6) === 0 ? text.slice(0, g.below(text.length)) : text;
  }

  /** The same text with every key's first character escaped: those keys are read, then looked up. */
  function escapedKeys(text: string): string {
    return text.replace(/([{,] ?)"([^"\\])/g, (_, before: string, c: string) => {
      return `${before}"\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    });
  }

  it('read keys matched in place as keys looked up', () => {
    const near = sharedJson.serializer(Near);
    const g = generator(9);
    for (let i = 0; i < CASES * 10; i++) {
      const text = nearText(g);
      const slow = escapedKeys(text);
      // The escaped text serves as the reference: both spellings mean the same, so they must give
      // equal values or the same failure.
      const [fast, looked] = [outcome(near, text), outcome(near, slow)];
      if ('value' in looked) {
        expect('value' in fast && fast.value.equals(looked.value), `${text}\n${slow}`).toBe(true);
      } else {
        expect('error' in fast, `${text}\n${slow}`).toBe(true);
        // Each escape makes the text five characters longer and so moves the offsets, which
        // `reasonOf` leaves out of the comparison.
        if ('error' in fast) expect(reasonOf(fast.error), `${text}\n${slow}`).toBe(reasonOf(looked.error));
      }
    }
  });
});
