/*
 * Checks the two writers that put outside values into a log line: textForLog for plain text and
 * payloadForLog for whole payloads. Small inputs are compared exactly; huge, deep or self-holding
 * ones mainly have to come out as one short line.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOGGED_TEXT, payloadForLog, textForLog } from './log-text';

const SIXTEEN_MIB = 16 * 1024 * 1024;

// One line, of a bounded length: no character a log reader would take for a line break.
function expectOneShortLine(text: string, limit = 2 * MAX_LOGGED_TEXT + 40): void {
  expect(text).not.toMatch(/[\n\r\u0085\u2028\u2029]/);
  expect(text.length).toBeLessThanOrEqual(limit);
}

describe('textForLog', () => {
  it.each([
    ['plain text', 'mail/acc/k', 'mail/acc/k'],
    ['a newline that would forge a line', 'a\n[warn] forged', 'a\\n[warn] forged'],
    ['the other line breaks', 'a\r\u2028\u2029\u0085b', 'a\\r\\u2028\\u2029\\u0085b'],
    ['other controls', 'a\u0000\u001b[31m\u007fb', 'a\\u0000\\u001b[31m\\u007fb'],
    ['a backslash, so an escape cannot be forged', 'a\\nb', 'a\\\\nb'],
    ['a lone half of a surrogate pair', 'a\ud800b', 'a\\ud800b'],
    ['letters and emoji', 'é✓😀', 'é✓😀'],
  ])('%s', (_case, text, shown) => {
    expect(textForLog(text)).toBe(shown);
  });

  it('cuts a long text with a note of its length, and counts escapes in the bound', () => {
    // Exactly 200 characters are shown whole; the note appears from 201 on.
    expect(textForLog('x'.repeat(MAX_LOGGED_TEXT))).toBe('x'.repeat(MAX_LOGGED_TEXT));
    expect(textForLog('x'.repeat(MAX_LOGGED_TEXT + 1))).toBe(
      `${'x'.repeat(MAX_LOGGED_TEXT)}… [${MAX_LOGGED_TEXT + 1} characters]`,
    );
    // Each newline takes two characters once escaped, so a bound of 10 shows five of them, while
    // the note gives the length of the original text.
    expect(textForLog('\n'.repeat(300), 10)).toBe(`${'\\n'.repeat(5)}… [300 characters]`);
    // An emoji is not split in two halves.
    expect(textForLog('a😀😀', 2)).toBe('a… [5 characters]');
  });

  it('keeps a 16 MiB text full of newlines to one short line', () => {
    // The repeated piece is 16 characters long, hence the division by 16.
    const huge = `start\n${'\n[error] forged\n'.repeat(SIXTEEN_MIB / 16)}`;
    const shown = textForLog(huge);
    expectOneShortLine(shown);
    expect(shown).toMatch(
      new RegExp(`^start\\\\n\\\\n\\[error\\] forged.*… \\[${huge.length} characters\\]$`),
    );
  });
});

describe('payloadForLog', () => {
  it.each<[string, unknown]>([
    ['a record', { accountId: 7, email: 'a@corvel.test' }],
    ['a list', ['a-3', 'a@corvel.test']],
    ['a text', 'a-3'],
    ['nested records with every kind of value', { a: [1, true, null, { b: 'c"d' }], e: -0.5 }],
  ])('writes %s as its JSON text', (_case, payload) => {
    // These payloads are short enough to stay uncut, so the result must equal ordinary JSON.
    expect(payloadForLog(payload)).toBe(JSON.stringify(payload));
  });

  // Not all of these are valid JSON: a big integer keeps its "n" without quotes. An undefined
  // member is dropped from a record but becomes null in a list, which keeps the positions.
  it.each<[string, unknown, string]>([
    ['a missing member', { a: undefined, b: 1 }, '{"b":1}'],
    ['a gap in a list', [undefined, 1], '[null,1]'],
    ['numbers JSON cannot hold', [Number.NaN, Number.POSITIVE_INFINITY], '[null,null]'],
    ['a big integer', { n: 12n }, '{"n":12n}'],
    ['bytes', { data: new Uint8Array(SIXTEEN_MIB) }, `{"data":"[${SIXTEEN_MIB} bytes]"}`],
    ['a newline and the line breaks JSON leaves', { e: 'a\nb\u2028c\u0085' }, '{"e":"a\\nb\\u2028c\\u0085"}'],
    ['a newline in a key', { 'k\n[warn] x': 1 }, '{"k\\n[warn] x":1}'],
  ])('writes %s', (_case, payload, shown) => {
    expect(payloadForLog(payload)).toBe(shown);
  });

  // Each row holds a function, so a huge value is built only when its own test runs.
  it.each<[string, () => unknown]>([
    ['a 16 MiB text with a newline', () => ({ email: `a\n${'x'.repeat(SIXTEEN_MIB)}` })],
    ['a 16 MiB key', () => ({ [`k${'\n'.repeat(SIXTEEN_MIB)}`]: 1 })],
    ['a list of a million texts', () => Array.from({ length: 1_000_000 }, () => 'line\n')],
    [
      'a record of a hundred thousand members',
      () => Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])),
    ],
    [
      'a hundred thousand nested lists',
      () => {
        let deep: unknown[] = [];
        // The walk stops descending once 200 opening brackets are written, then adds "…" and 200
        // closing ones: 401 characters, and no stack overflow.
        for (let level = 0; level < 100_000; level++) deep = [deep];
        return deep;
      },
    ],
    [
      'a record that holds itself',
      () => {
        const record: Record<string, unknown> = { a: 'x' };
        record['self'] = record;
        return record;
      },
    ],
  ])('keeps %s to one short line', (_case, make) => {
    expectOneShortLine(payloadForLog(make()));
  });

  it('says how long a cut text was, and marks a record that holds itself', () => {
    // The opening brace and the quoted key with its colon take 9 characters, which leaves 191 of
    // the 200 for the text.
    expect(payloadForLog({ email: 'y'.repeat(1000) })).toBe(
      `{"email":"${'y'.repeat(MAX_LOGGED_TEXT - 9)}… [1000 characters]"}`,
    );
    const record: Record<string, unknown> = { a: 1 };
    record['self'] = record;
    // The record is still being written when its own member is reached, which is what marks it as
    // a cycle.
    expect(payloadForLog(record)).toBe('{"a":1,"self":"[cycle]"}');
  });

  it('stops at a member that throws when read, keeping what was written', () => {
    const payload = {
      a: 1,
      get b(): never {
        throw new Error('gone');
      },
    };
    // The getter throws before the next comma is written, and the error leaves the walk at once,
    // so there is neither a comma nor a closing brace.
    expect(payloadForLog(payload)).toBe('{"a":1…');
  });
});
