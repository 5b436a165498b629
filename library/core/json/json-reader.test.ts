/*
 * Pins down which texts each serializer accepts, the exact value it yields, and the failure it
 * raises otherwise. Almost all cases go through sharedJson, so the spelling of a text decides
 * whether the reader takes a short path or its full rules, and the tables mix spellings to reach
 * both. The helpers readsAs and refuses turn a table into one test per row, so they are called
 * directly in a describe block, not inside a test. Later groups compare the reader with a
 * reference instead of fixed values: a number pattern, the nesting limit, or the same record with
 * bare keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BooleanSerializer,
  ByteSerializer,
  DoubleSerializer,
  IntSerializer,
  JsonParseError,
  LenientIntSerializer,
  LongSerializer,
  ShortSerializer,
  JsonElementSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  serializerOf,
  sharedJson,
  type JsonSerializer,
} from './index';
import { MAX_NESTING_DEPTH } from './json-reader';

/**
 * Each row is spread into the text and its value, and the text doubles as the test's title.
 * toEqual compares lists by content and tells 0 from -0, so a row expecting 0 also rules out a
 * negative zero.
 */
function readsAs<T>(serializer: JsonSerializer<T>, cases: readonly (readonly [string, T])[]): void {
  it.each(cases)('%s', (text, expected) => {
    expect(sharedJson.decode(serializer, text)).toEqual(expected);
  });
}

function refuses(serializer: JsonSerializer<unknown>, texts: readonly string[]): void {
  it.each(texts)('refuses %s', (text) => {
    expect(() => sharedJson.decode(serializer, text)).toThrow(JsonParseError);
  });
}

describe('64-bit integers', () => {
  // Nineteen digits can still take readLong's short path, but -2^63 cannot: its high word reaches
  // 2^31, so the exact path decides. Quoted and exponent forms go through scanInteger; 1500e-2
  // drops two trailing zeros and gives 15.
  readsAs(LongSerializer, [
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9007199254740993', 2n ** 53n + 1n],
    ['"12"', 12n],
    ['  -0 ', 0n],
    ['1e3', 1000n],
    ['1E3', 1000n],
    ['"2e+2"', 200n],
    ['1500e-2', 15n],
    ['0e999999', 0n],
    // Exponent forms are exact beyond 2^53, where a double would round.
    ['9007199254740993e0', 2n ** 53n + 1n],
    ['900719925474099300e-2', 2n ** 53n + 1n],
    ['92233720368547758e2', 9223372036854775800n],
    ['9223372036854775807e0', 2n ** 63n - 1n],
    ['-9223372036854775808e0', -(2n ** 63n)],
    ['00012', 12n],
    // Short and long digit runs on either side of 2^53.
    ['1735100000042', 1735100000042n],
    ['999999999999999', 999999999999999n],
    ['-999999999999999', -999999999999999n],
    ['1000000000000001', 1000000000000001n],
    ['-9007199254740993', -(2n ** 53n + 1n)],
    // Up to nine digits, either sign.
    ['7', 7n],
    ['-1', -1n],
    ['999999999', 999999999n],
    ['-999999999', -999999999n],
    ['-123456789', -123456789n],
  ]);
  // The spelling counts as well as the value: 1.0 is whole but has a point, which the integer scan
  // does not take. 15e-1 would have to drop the digit 5, so it is a fraction. A plus sign is
  // accepted in an exponent but not before the number.
  refuses(LongSerializer, [
    '9223372036854775808',
    '-9223372036854775809',
    '9223372036854775808e0',
    '1e20',
    '1.5',
    '15e-1',
    '92233720368547758.07e2',
    '1.0',
    '+1',
    '-',
    '1e',
    '"12',
    '" 12"',
    '12abc',
    'abc',
    'null',
    '{}',
    '',
    '0x10',
  ]);
});

describe('32, 16 and 8-bit integers', () => {
  // Ten digits overrun readInt's nine-digit loop, so both bounds are read by the scan and a
  // double. 2e9 has an exponent and goes through exactInteger.
  readsAs(IntSerializer, [
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['"7"', 7],
    ['2e9', 2000000000],
  ]);
  refuses(IntSerializer, ['2147483648', '-2147483649', '3e9', '1.5']);
  readsAs(ShortSerializer, [['-32768', -32768]]);
  refuses(ShortSerializer, ['32768']);
  readsAs(ByteSerializer, [['127', 127]]);
  refuses(ByteSerializer, ['-129']);
});

describe('integers with more digits than their field holds', () => {
  // Each row below spies on the global BigInt. Without the restore, a row would also see the
  // conversions recorded by the rows before it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Digits are counted only after leading zeros and dropped trailing zeros are gone.
  // -92233720368547758080e-1 has 20 digits, loses one zero, and the 19 left are exactly -2^63,
  // which is in range.
  const zeros = (count: number) => '0'.repeat(count);
  const LONG = '7'.repeat(8_000_000);

  // Leading zeros and the zeros a negative exponent takes away do not count against the field.
  it.each<[string, JsonSerializer<bigint> | JsonSerializer<number>, string, bigint | number | string]>([
    ['leading zeros', LongSerializer, `${zeros(40)}9223372036854775807`, 2n ** 63n - 1n],
    ['zeros an exponent takes away', LongSerializer, `1${zeros(25)}e-10`, 10n ** 15n],
    ['a 20th digit an exponent takes away', LongSerializer, '-92233720368547758080e-1', -(2n ** 63n)],
    ['8 million zeros an exponent takes away', LongSerializer, `1${zeros(8_000_000)}e-7999990`, 10n ** 10n],
    [
      'a 20th digit',
      LongSerializer,
      '12345678901234567890',
      'Value 12345678901234567890 is out of 64-bit range',
    ],
    [
      'a quoted 20th digit',
      LongSerializer,
      '"12345678901234567890"',
      'Value "12345678901234567890" is out of 64-bit range',
    ],
    [
      '20 digits and an exponent',
      LongSerializer,
      '10000000000000000000e0',
      'Value 10000000000000000000e0 is out of 64-bit range',
    ],
    [
      'a fraction among many digits',
      LongSerializer,
      `1${zeros(30)}1e-1`,
      `Expected an integer but found the fraction '1${zeros(30)}1e-1'`,
    ],
    [
      'more digits than an exponent has',
      LongSerializer,
      '100e-4',
      "Expected an integer but found the fraction '100e-4'",
    ],
    ['an 11th digit in 32 bits', IntSerializer, '21474836470', 'Value 21474836470 is out of 32-bit range'],
    ['leading zeros in 32 bits', IntSerializer, `${zeros(30)}42`, 42],
    ['8 million digits', LongSerializer, LONG, `Value ${LONG} is out of 64-bit range`],
  ])('%s', (_case, serializer, text, outcome) => {
    // The work a long token costs: the big integers made from its digits.
    const bigInt = vi.spyOn(globalThis, 'BigInt');
    const read = () => sharedJson.decode(serializer as JsonSerializer<unknown>, text);
    // A string outcome is the reason of an expected failure, with the token at offset 0 and the
    // path at the root; a number or bigint is the value itself.
    if (typeof outcome === 'string') expect(read).toThrow(new JsonParseError(0, outcome, '$'));
    else expect(read()).toBe(outcome);
    // Arguments may be digit text or numbers such as the range's bounds, so each is measured by
    // its text length. The widest 64-bit bound has 19 digits, so a length over 20 means an
    // overlong run was converted before being refused.
    const converted = bigInt.mock.calls.map(([digits]) => String(digits).length);
    expect(converted.filter((length) => length > 20)).toEqual([]);
  });
});

describe('lenient 32-bit integers', () => {
  // The fraction is cut toward zero, and a finite value outside 32 bits becomes the nearest bound:
  // 2147483648.5 gives 2147483647.
  readsAs(LenientIntSerializer, [
    ['3.9', 3],
    ['-3.9', -3],
    ['-3.7', -3],
    ['-0.5', 0],
    ['"404"', 404],
    ['2147483648.5', 2147483647],
    ['1e12', 2147483647],
    ['-1e12', -2147483648],
  ]);
  // 1e999 is spelled like a number but overflows to Infinity, so it is refused and not clamped as
  // 1e12 is.
  refuses(LenientIntSerializer, ['"abc"', 'true', 'NaN', 'Infinity', '1e999']);
  it('writes a bare integer', () => expect(sharedJson.encode(LenientIntSerializer, 7)).toBe('7'));
});

describe('doubles', () => {
  readsAs(DoubleSerializer, [
    ['1.5', 1.5],
    ['"2.25"', 2.25],
    ['-1e-3', -0.001],
    ['10', 10],
  ]);
  refuses(DoubleSerializer, ['NaN', '"Infinity"', '-Infinity', '1e400', 'abc', '""']);
  it.each([NaN, Infinity, -Infinity])('refuses to write %s', (value) => {
    expect(() => sharedJson.encode(DoubleSerializer, value)).toThrow();
  });

  it('accepts and refuses every short spelling exactly as the number pattern does', () => {
    const pattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const alphabet = ['+', '-', '.', 'e', 'E', '0', '7', 'x'];
    let spellings = [''];
    const differences: string[] = [];
    // Each round replaces the list with every spelling one character longer, ending at 8^5 =
    // 32,768 texts of length five.
    for (let length = 1; length <= 5; length++) {
      spellings = spellings.flatMap((s) => alphabet.map((c) => s + c));
      for (const text of spellings) {
        const expected = pattern.test(text) ? Number(text) : NaN;
        let read: number;
        try {
          // The quotation marks make the spelling a single token and keep it off the plain decimal
          // path, so isDoubleText judges every one.
          read = sharedJson.decode(DoubleSerializer, `"${text}"`);
        } catch {
          read = NaN;
        }
        // Object.is lets NaN stand for a refusal on both sides and still separates -0 from 0.
        // 7e777 matches the pattern but is infinite, so a refusal is expected there too.
        if (!Object.is(read, Number.isFinite(expected) ? expected : NaN)) differences.push(text);
      }
    }
    expect(differences).toEqual([]);
  });

  // A long digit run once cost time in the square of its length; these must come back at once.
  it.each([
    ['a digit run with a stray letter', `${'1'.repeat(160_000)}x`],
    ['a digit run with two points', `${'1'.repeat(160_000)}.1.`],
    ['a digit run with an empty exponent', `${'9'.repeat(160_000)}e`],
  ])('refuses %s as a double and as a lenient status', (_, text) => {
    for (const serializer of [DoubleSerializer, LenientIntSerializer])
      expect(() => sharedJson.decode(serializer, text)).toThrow(/Expected a finite number/);
  });
  it('writes the shortest number text', () => {
    expect(sharedJson.encode(DoubleSerializer, 0.1)).toBe('0.1');
    expect(sharedJson.encode(DoubleSerializer, 2)).toBe('2');
  });
});

describe('booleans', () => {
  readsAs(BooleanSerializer, [
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['"true"', true],
    ['"FaLsE"', false],
    ['false', false],
  ]);
  refuses(BooleanSerializer, ['1', 'yes', '"t"', 'null']);
});

describe('text', () => {
  // A bare literal keeps its spelling, so 12.5e3 stays text and is not normalised. Escapes are
  // decoded one code unit at a time: two of them form the emoji, and a lone surrogate survives.
  readsAs(StringSerializer, [
    ['"plain"', 'plain'],
    ['bare', 'bare'],
    ['12.5e3', '12.5e3'],
    ['-1', '-1'],
    ['true', 'true'],
    ['"null"', 'null'],
    ['"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\uD83D\\uDE00"', '" \\ / \b \f \n \r \t é 😀'],
    ['"\\ud800"', '\ud800'],
    ['"/ é"', '/ é'],
  ]);
  refuses(StringSerializer, ['null', '"\\x"', '"\\u12"', '"open', '{}', '[]', ',', '"a" "b"']);

  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls in lower-case hex', '\u0000\u001f', '"\\u0000\\u001f"'],
    ['slash and non-ASCII unchanged', '/é😀\u2028\u007f', '"/é😀\u2028\u007f"'],
    ['lone surrogates escaped', 'x\ud800y\udfff', '"x\\ud800y\\udfff"'],
  ])('writes %s', (_, value, text) => {
    expect(sharedJson.encode(StringSerializer, value)).toBe(text);
  });
});

describe('syntax', () => {
  const list = listSerializer(IntSerializer);
  readsAs(list, [
    ['[]', []],
    [' \t\r\n[ 1 ,\n2 ] \n', [1, 2]],
  ]);
  refuses(list, ['[1,]', '[,1]', '[1 2]', '[1,,2]', '[1] x', '[1] [2]', '[1', '[1] // c', '/* c */ [1]']);

  it('gives the offset, the reason and the path', () => {
    // Returning the caught error allows several checks on it; null, when nothing was thrown, fails
    // the first of them.
    const error = (() => {
      try {
        sharedJson.decode(listSerializer(listSerializer(IntSerializer)), '[[1],[2,x]]');
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(JsonParseError);
    expect(error).toMatchObject({ offset: 8, path: '$[1][1]' });
    expect((error as Error).message).toBe(
      "Unexpected JSON token at offset 8: Expected an integer but found 'x' at path: $[1][1]",
    );
  });
});

describe('nesting', () => {
  class Outer extends defineRecord('test.Outer', { a: field(IntSerializer) }) {}
  const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The innermost {} is a level of its own, so depth 2 gives {"k":{}}.
  const objects = (depth: number) => '{"k":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  // The record takes up one level itself, which leaves depth - 1 for the arrays under the unknown
  // key.
  const skipped = (depth: number) => `{"a":1,"x":${arrays(depth - 1)}}`;
  const readers: readonly [string, (depth: number) => string, JsonSerializer<unknown>][] = [
    ['arrays in the tree form', arrays, JsonElementSerializer],
    ['objects in the tree form', objects, JsonElementSerializer],
    ['an unknown member a record skips', skipped, serializerOf(Outer)],
  ];

  it.each(readers)('reads %s to the fixed depth', (_, text, serializer) => {
    expect(() => sharedJson.decode(serializer, text(MAX_NESTING_DEPTH))).not.toThrow();
  });

  it.each(readers)('refuses %s one level deeper with the parse error and its path', (_, text, serializer) => {
    const error = failureOf(() => sharedJson.decode(serializer, text(MAX_NESTING_DEPTH + 1)));
    expect(error).toBeInstanceOf(JsonParseError);
    expect((error as JsonParseError).reason).toBe(`Nesting deeper than ${MAX_NESTING_DEPTH} levels`);
    expect((error as JsonParseError).path).toMatch(/^\$(\[0\]|\.k|\.x)+$/);
  });

  it.each(readers)('refuses %s nested 100,000 deep without a stack overflow', (_, text, serializer) => {
    // A stack overflow would also be caught by failureOf, but as a RangeError, so the class check
    // is what tells the two apart.
    expect(failureOf(() => sharedJson.decode(serializer, text(100_000)))).toBeInstanceOf(JsonParseError);
  });
});

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return null;
}

describe('record keys in any order', () => {
  // Five fields are one more than the four slots tried before a key is looked up by name. The key
  // with a quotation mark has no code table, so it is found by lookup wherever it stands.
  class Five extends defineRecord('t.Five', {
    a: field(StringSerializer),
    b: field(LongSerializer),
    c: field(listSerializer(IntSerializer)),
    d: field(BooleanSerializer, { default: false }),
    e: field(StringSerializer, { key: 'e"key' }),
  }) {}

  /** The record's text form, or the failure: the same for quoted keys as for bare ones, looked up by name. */
  const outcome = (text: string): string => {
    try {
      return String(sharedJson.decode(Five, text));
    } catch (error) {
      // The offset is left out because dropping quotation marks from keys shifts it, while reason
      // and path must stay equal.
      return error instanceof JsonParseError ? `${error.reason} ${error.path}` : String(error);
    }
  };
  // Only one-letter keys lose their marks: {"a":"x"} becomes {a:"x"}. A bare key never matches a
  // code table, so this form goes through readKey and the lookup.
  const bare = (text: string) => text.replace(/"([a-z])":/g, '$1:');

  it.each([
    '{"a":"x","b":1,"c":[2],"d":true,"e\\"key":"y"}',
    '{"e\\"key":"y","d":true,"c":[2],"b":1,"a":"x"}',
    '{"b":1,"c":[2],"d":true,"e\\"key":"y","a":"x"}',
    '{"d":true,"e\\"key":"y","a":"x","b":1,"c":[2]}',
    '{"c":[2],"z":0,"a":"x","e\\"key":"y","b":1}',
    '{"a":"x","a":"w","e\\"key":"y","b":1,"c":[2],"b":3}',
    '{"c":[2],"e\\"key":"y","b":1,"b":"no"}',
    '{"c":[2],"a":"x","d":null,"c":[1,"x"],"e\\"key":"y","b":1}',
  ])('%s', (text) => {
    expect(outcome(text)).not.toBe('');
    expect(outcome(text)).toBe(outcome(bare(text)));
  });

  it('reads a key that moved to the end as the one it names', () => {
    // After the last slot the expected index is 5, past the end, so the search wraps to slot 0 and
    // finds a there.
    expect(outcome('{"b":1,"c":[2],"d":true,"e\\"key":"y","a":"x"}')).toBe(
      'Five(a=x, b=1, c=[2], d=true, e=y)',
    );
  });
});
