/*
 * Pins the JSON form of the two mail records: key names, key order, exact 64-bit numbers and what
 * decoding refuses. Encoding and decoding go through `sharedJson`; `fromServerJson` wraps the
 * decoding in a `Res`, while a direct decode throws.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../../core/enum/enumeration';
import { MissingFieldError, SerializationError, sharedJson } from '../../core/json';
import { MailFileInfo } from './mail-file-info';
import { MailMimePartInfo } from './mail-mime-part-info';

const MAIL = 'com.brannex.tarvo.lib.api.model.mail.';
/**
 * 1152921504606846977 lies above 2^53, so a detour through a JavaScript number would round off the
 * final 1 and break the round trips.
 */
const BIG = 2n ** 60n + 1n;

const full = new MailMimePartInfo({
  contentId: '<c1>',
  contentType: 'application/pdf',
  charset: 'utf-8',
  encoding: 'base64',
  fileName: 'r.pdf',
  partNo: '2',
  headerStartByte: 10n,
  bodyStartByte: 20n,
  bodyEndByte: BIG,
  decodedPartByteLen: 7n,
  attachmentCalendar: false,
  inlineCalendar: true,
});
/**
 * Keys follow the declaration order of the fields, and the big offset stands as bare digits, not
 * as a quoted string.
 */
const FULL_JSON =
  '{"ci":"<c1>","ct":"application/pdf","cs":"utf-8","e":"base64","fn":"r.pdf","pn":"2",' +
  `"hsb":10,"bsb":20,"beb":${BIG},"dl":7,"ac":false,"ic":true}`;

describe('MailMimePartInfo', () => {
  it('writes its short keys in order and reads them back, 64-bit offsets exact', () => {
    expect(sharedJson.encode(MailMimePartInfo, full)).toBe(FULL_JSON);
    expect(MailMimePartInfo.fromServerJson(FULL_JSON).getOrThrow().equals(full)).toBe(true);
  });

  it('leaves null fields out and always writes "ic"', () => {
    // `inlineCalendar` is false here to show that only null fields are dropped, not false ones.
    const bare = new MailMimePartInfo({ contentType: 'text/plain', partNo: '1', inlineCalendar: false });
    expect(sharedJson.encode(MailMimePartInfo, bare)).toBe('{"ct":"text/plain","pn":"1","ic":false}');
  });

  it('reads {"ic":false} as eleven nulls, ignoring keys it does not define', () => {
    // `fileName` is the property name, not the JSON key `fn`, so it counts as unknown and the
    // field stays null.
    const part = MailMimePartInfo.fromServerJson('{"x":[1,{"y":2}],"ic":false,"fileName":"no"}').getOrThrow();
    expect(part.equals(new MailMimePartInfo({ inlineCalendar: false }))).toBe(true);
    expect(String(part)).toBe(
      'MailMimePartInfo(contentId=null, contentType=null, charset=null, encoding=null, fileName=null, ' +
        'partNo=null, headerStartByte=null, bodyStartByte=null, bodyEndByte=null, decodedPartByteLen=null, ' +
        'attachmentCalendar=null, inlineCalendar=false)',
    );
  });

  // An absent `ic` and a null one fail differently: the first is a missing field, the second a
  // value the non-null boolean cannot take.
  it.each([
    ['an object without "ic"', '{}', MissingFieldError],
    ['a null "ic"', '{"ic":null}', SerializationError],
    ['an offset that is no number', '{"ic":true,"hsb":"ten"}', SerializationError],
    ['a text that is no JSON', '{"ic":tru', SerializationError],
    ['an array', '[]', SerializationError],
  ])('returns a failed Res, never throws, for %s', (_, json, errorType) => {
    // This call stands outside any throw assertion, so an escaping exception would fail the test.
    const result = MailMimePartInfo.fromServerJson(json);
    expect(result.isFailure()).toBe(true);
    expect(result.exceptionOrNull()).toBeInstanceOf(errorType);
  });

  it('names the missing key and the serial name', () => {
    expect(String(MailMimePartInfo.fromServerJson('{}').exceptionOrNull())).toContain(
      `Field 'ic' is required for type with serial name '${MAIL}MailMimePartInfo'`,
    );
  });

  it('copies with the fields passed, null included', () => {
    // The four undefined arguments keep their fields; the null in fifth place clears `fileName`.
    const copied = full.copy(undefined, undefined, undefined, undefined, null);
    expect(copied.equals(new MailMimePartInfo({ ...full, fileName: null }))).toBe(true);
    expect(copied.equals(full)).toBe(false);
    expect(full.copy().hashCode()).toBe(full.hashCode());
  });
});

describe('MailFileInfo', () => {
  const info = new MailFileInfo({
    id: 'a1',
    filename: 'r.pdf',
    disposition: MailFileInfo.Disposition.INLINE,
    contentType: 'application/pdf',
    size: BIG,
    encoding: 'base64',
  });
  const JSON_FORM = `{"id":"a1","filename":"r.pdf","disposition":"INLINE","content_type":"application/pdf","size":${BIG},"encoding":"base64"}`;

  it('writes "content_type" for contentType and reads it back exactly', () => {
    expect(sharedJson.encode(MailFileInfo, info)).toBe(JSON_FORM);
    expect(sharedJson.decode(MailFileInfo, JSON_FORM).equals(info)).toBe(true);
    expect(String(info)).toBe(
      `MailFileInfo(id=a1, filename=r.pdf, disposition=INLINE, contentType=application/pdf, size=${BIG}, encoding=base64)`,
    );
  });

  // Each row changes one spot of the valid text. Were a `replace` to match nothing, the text would
  // decode and the row would fail. Renaming `content_type` leaves the required key absent.
  it.each([
    ['without "encoding"', JSON_FORM.replace(',"encoding":"base64"', '')],
    ['with "contentType" for "content_type"', JSON_FORM.replace('"content_type"', '"contentType"')],
    ['with a disposition it does not know', JSON_FORM.replace('"INLINE"', '"Inline"')],
    ['with a null id', JSON_FORM.replace('"a1"', 'null')],
  ])('fails to read %s', (_, json) => {
    expect(() => sharedJson.decode(MailFileInfo, json)).toThrow(SerializationError);
  });

  it('writes each disposition by its constant name; valueOf is exact', () => {
    const { Disposition } = MailFileInfo;
    // Values come in declaration order, so ATTACHMENT is first; the INLINE copy equals the
    // unchanged record's JSON.
    expect(
      Disposition.values().map((d) => sharedJson.encode(MailFileInfo, info.copy(undefined, undefined, d))),
    ).toEqual([JSON_FORM.replace('"INLINE"', '"ATTACHMENT"'), JSON_FORM]);
    expect(() => Disposition.valueOf('inline')).toThrow(
      new IllegalArgumentError(`No enum constant ${MAIL}MailFileInfo.Disposition.inline`),
    );
  });
});
