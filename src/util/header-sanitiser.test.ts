/*
 * Pins the exact bytes that the header rewrite produces and checks that only values with non-ASCII
 * characters are touched. The expected codes follow from three steps: decompose the text, encode
 * it as UTF-8, clear the top bit of each byte above 0x7F.
 */
import { describe, expect, it } from 'vitest';
import { isNonAscii, sanitizeNonAsciiHeaders, toAsciiSafe } from './header-sanitiser';

const codes = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

describe('toAsciiSafe', () => {
  // Ä becomes "A" and U+0308, bytes CC 88, which turn into 4C 08.
  it.each([
    ['é', [0x65, 0x4c, 0x01]],
    ['Ä', [0x41, 0x4c, 0x08]],
    ['plain ascii; name="a.pdf"', codes('plain ascii; name="a.pdf"')],
  ])('rewrites %s byte by byte with the top bit cleared', (input, expected) => {
    expect(codes(toAsciiSafe(input))).toEqual(expected);
  });

  // ɍ is C9 8D, Ŋ is C5 8A, ɀ is C9 80: clearing the top bit alone would give CR, LF and NUL.
  it.each([
    ['ɍ', [0x49, 0x3f]],
    ['Ŋ', [0x45, 0x3f]],
    ['ɀ', [0x49, 0x3f]],
  ])('never yields NUL, CR or LF: %s', (input, expected) => {
    // For ɍ, C9 gives 49, while 8D would give 0D and is therefore replaced by 3F, a question mark.
    const result = toAsciiSafe(input);
    expect(codes(result)).toEqual(expected);
    expect(result).not.toMatch(/[\0\r\n]/);
  });

  it('keeps 7-bit text, control characters included, and yields only 7-bit text', () => {
    // Bytes below 0x80 are skipped, so control characters already in the text stay.
    expect(toAsciiSafe('a\tb')).toBe('a\tb');
    expect(isNonAscii(toAsciiSafe('Grüße 東京 🎉'))).toBe(false);
  });
});

describe('sanitizeNonAsciiHeaders', () => {
  it('rewrites only the values that need it and reports the change', () => {
    const input = {
      'Content-Disposition': ['attachment; filename="résumé.pdf"'],
      'Content-Type': ['application/pdf'],
      'Set-Cookie': ['a=1', 'b=ü'],
    };
    const { headers, changed } = sanitizeNonAsciiHeaders(input);
    expect(changed).toBe(true);
    expect(headers['Content-Disposition']).toEqual([
      `attachment; filename="re\u004c\u0001sume\u004c\u0001.pdf"`,
    ]);
    expect(headers['Content-Type']).toEqual(['application/pdf']);
    expect(headers['Set-Cookie']).toEqual(['a=1', `b=u\u004c\u0008`]);
    // The input must stay as it was: the rewrite builds a new record.
    expect(input['Content-Disposition']).toEqual(['attachment; filename="résumé.pdf"']);
  });

  it('reports no change for ASCII headers', () => {
    const input = { 'Content-Type': ['text/plain'], ETag: ['"x"'] };
    expect(sanitizeNonAsciiHeaders(input)).toEqual({ headers: input, changed: false });
  });
});
