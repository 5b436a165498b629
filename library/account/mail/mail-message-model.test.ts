/*
 * Pins the JSON form of the mail summary records and the behaviour of their enumerations. One
 * message and one request are built as objects and also spelled out as text; the tests encode the
 * objects against that text and decode edited copies of it. Most edits are string replacements on
 * the full request, so each case differs from a valid one in a single place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IllegalArgumentError } from '../../core/enum/enumeration';
import { SerializationError, sharedJson } from '../../core/json';
import { MailMimePartInfo } from '../../drive-model/mail/mail-mime-part-info';
import {
  MailAddress,
  MailAiFeatureType,
  MailFeatureUsage,
  MailMessageInfo,
  MailMimePartDisposition,
  MailSummaryContentType,
  MailSummaryReq,
  MailSummaryRes,
  MailViewType,
} from './mail-message-model';

/**
 * The full prefix valueOf puts in its error text; the model itself passes just the tail,
 * api.model.mail.
 */
const MAIL = 'com.brannex.tarvo.lib.api.model.mail.';
/**
 * 4611686018427387907 has no exact double: read as a plain number it would become
 * 4611686018427387904, so a lossy path fails the comparison.
 */
const BIG = 2n ** 62n + 3n;
const ann = new MailAddress({ email: 'ann@corvel.example', name: 'Ann' });
const bob = new MailAddress({ email: 'bob@corvel.example', name: 'Bob' });
const body = new MailMimePartInfo({ contentType: 'text/plain', partNo: '1', inlineCalendar: false });

const message = new MailMessageInfo({
  umid: BIG,
  mimeParts: new Map([[MailMimePartDisposition.Body, [body]]]),
  fromParticipant: ann,
  toParticipant: [bob],
  cc: [],
  bcc: [],
  msgDate: 'Tue, 3 Mar 2026 10:00:00 +0100',
});
/**
 * Keys stand in the order the fields are declared, and the empty lists are written out as []. The
 * comparison is on the exact string, so reordering fields in the model breaks it.
 */
const MESSAGE_JSON =
  `{"umid":${BIG},"mpi":{"Body":[{"ct":"text/plain","pn":"1","ic":false}]},` +
  '"fp":{"email":"ann@corvel.example","name":"Ann"},"to":[{"email":"bob@corvel.example","name":"Bob"}],' +
  '"cc":[],"bcc":[],"mdt":"Tue, 3 Mar 2026 10:00:00 +0100"}';

/**
 * Changes are spread last, so an explicit undefined, as in locale: undefined, replaces the value
 * set here and lets the default apply.
 */
const request = (changes: Partial<ConstructorParameters<typeof MailSummaryReq>[0]> = {}) =>
  new MailSummaryReq({
    messages: [message],
    subject: 'Q3',
    recipientDetails: bob,
    viewType: MailViewType.Threaded,
    responseContentType: MailSummaryContentType.Markdown,
    locale: 'fr',
    ...changes,
  });
/**
 * Holds neither threadId nor cacheOnly, as both are transient.
 */
const REQUEST_JSON = `{"msgs":[${MESSAGE_JSON}],"s":"Q3","rd":{"email":"bob@corvel.example","name":"Bob"},"vt":"t","rct":"Markdown","l":"fr"}`;

afterEach(() => {
  // Removes the stubbed navigator, so its language does not leak into later tests.
  vi.unstubAllGlobals();
});

describe('MailMessageInfo', () => {
  it('writes its part map under the disposition values, 64-bit ids exact, and reads back an equal record', () => {
    expect(sharedJson.encode(MailMessageInfo, message)).toBe(MESSAGE_JSON);
    const read = sharedJson.decode(MailMessageInfo, MESSAGE_JSON);
    expect(read.equals(message)).toBe(true);
    expect(read.hashCode()).toBe(message.hashCode());
    // The lookup uses the enum constant itself, so decoding must give the constants as map keys,
    // not their names.
    expect(read.mimeParts.get(MailMimePartDisposition.Body)?.[0]?.equals(body)).toBe(true);
  });

  it('reads every disposition key and fails on one it does not know', () => {
    // The lazy match ends at the first "]}", which closes the part map; the rest of the message
    // stays as it was.
    const parts = (mpi: string) => MESSAGE_JSON.replace(/"mpi":\{.*?\]\}/, `"mpi":${mpi}`);
    const read = sharedJson.decode(MailMessageInfo, parts('{"Attachment":[],"Inline":[],"Body":[]}'));
    expect([...read.mimeParts.keys()]).toEqual([
      MailMimePartDisposition.Attachment,
      MailMimePartDisposition.Inline,
      MailMimePartDisposition.Body,
    ]);
    // Differs from "Body" in case alone, so keys are matched exactly.
    expect(() => sharedJson.decode(MailMessageInfo, parts('{"body":[]}'))).toThrow(SerializationError);
  });
});

describe('MailSummaryReq', () => {
  it('sends exactly the messages, subject, recipient, view, content type and language, in that order', () => {
    // Both transient fields are set to other than their defaults, and the text is still the same
    // as without them.
    expect(sharedJson.encode(MailSummaryReq, request({ threadId: 77n, cacheOnly: true }))).toBe(REQUEST_JSON);
  });

  it('reads with thread 0 and no cache-only flag, whatever keys of theirs the text holds', () => {
    const read = sharedJson.decode(
      MailSummaryReq,
      REQUEST_JSON.replace('{', '{"threadId":77,"cacheOnly":true,'),
    );
    expect([read.threadId, read.cacheOnly]).toEqual([0n, false]);
    expect(read.equals(request())).toBe(true);
  });

  it.each([
    ['made without a language', () => request({ locale: undefined }), 'de-CH'],
    [
      'read without "l"',
      () => sharedJson.decode(MailSummaryReq, REQUEST_JSON.replace(',"l":"fr"', '')),
      'de-CH',
    ],
    ['read with "l"', () => sharedJson.decode(MailSummaryReq, REQUEST_JSON), 'fr'],
  ])('takes the platform language when %s', (_, make, locale) => {
    // Stubbed before make runs, since the default language is worked out when the record is made.
    vi.stubGlobal('navigator', { language: 'de-CH' });
    expect(make().locale).toBe(locale);
  });

  it.each([
    ['"m"', '"vt":"m"', MailViewType.NonThreaded],
    ['"t"', '"vt":"t"', MailViewType.Threaded],
  ])('reads the view %s', (_, vt, view) => {
    expect(sharedJson.decode(MailSummaryReq, REQUEST_JSON.replace('"vt":"t"', vt)).viewType).toBe(view);
  });

  it.each([
    ['a view by its constant name', '"vt":"t"', '"vt":"Threaded"'],
    ['a content type by another case', '"rct":"Markdown"', '"rct":"markdown"'],
    ['a request without a subject', '"s":"Q3",', ''],
  ])('fails to read %s', (_, from, to) => {
    expect(() => sharedJson.decode(MailSummaryReq, REQUEST_JSON.replace(from, to))).toThrow(
      SerializationError,
    );
  });

  it('copies with the fields given and prints every field, the unsent ones included', () => {
    const copy = request().copy({ threadId: 5n, cacheOnly: true });
    expect([copy.threadId, copy.cacheOnly, copy.subject]).toEqual([5n, true, 'Q3']);
    // The copy differs in threadId and cacheOnly alone, so transient fields do take part in
    // equality.
    expect(copy.equals(request())).toBe(false);
    // The view prints as its entry name Threaded, not as the "t" it has in JSON.
    expect(String(request({ messages: [] }))).toBe(
      'MailSummaryReq(threadId=0, messages=[], subject=Q3, recipientDetails=MailAddress(email=bob@corvel.example, ' +
        'name=Bob), viewType=Threaded, responseContentType=Markdown, locale=fr, cacheOnly=false)',
    );
  });
});

describe('summary results and feature usage', () => {
  it('writes a result without its feedback, which reads back as null', () => {
    const res = new MailSummaryRes({ summary: '**Q3**', fromCache: true, feedback: false });
    expect(sharedJson.encode(MailSummaryRes, res)).toBe('{"summary":"**Q3**","fromCache":true}');
    // A feedback key in the text is ignored, so true is not taken over and the field reads as
    // null.
    expect(
      sharedJson.decode(MailSummaryRes, '{"summary":"s","fromCache":false,"feedback":true}').feedback,
    ).toBe(null);
  });

  it('writes the one AI feature as "ai_summary" and prints its usage', () => {
    const usage = new MailFeatureUsage({ featureType: MailAiFeatureType.EmailSummary, usage: 3n });
    expect(sharedJson.encode(MailFeatureUsage, usage)).toBe('{"featureType":"ai_summary","usage":3}');
    expect(String(usage)).toBe('MailFeatureUsage(featureType=EmailSummary, usage=3)');
    // The entry name is no wire form: reading accepts "ai_summary" and refuses EmailSummary.
    expect(() => sharedJson.decode(MailFeatureUsage, '{"featureType":"EmailSummary","usage":3}')).toThrow(
      SerializationError,
    );
  });
});

describe('mail enumerations', () => {
  it.each([
    ['MailSummaryContentType', MailSummaryContentType, ['Html', 'Markdown']],
    ['MailViewType', MailViewType, ['Threaded', 'NonThreaded']],
    ['MailAiFeatureType', MailAiFeatureType, ['EmailSummary']],
    ['MailMimePartDisposition', MailMimePartDisposition, ['Body', 'Inline', 'Attachment']],
  ])('%s: entries in order, valueOf by entry name only', (name, enumeration, names) => {
    // Each ordinal is the entry's position in the list, for example Attachment is 2, so the order
    // of declaration is part of what is checked.
    expect(enumeration.values().map((entry) => [entry.name, entry.ordinal])).toEqual(
      names.map((entry, ordinal) => [entry, ordinal]),
    );
    expect(enumeration.valueOf(names[0])).toBe(enumeration.values()[0]);
    // For MailViewType "t" is the wire form of Threaded, and valueOf still refuses it.
    expect(() => enumeration.valueOf('t')).toThrow(
      new IllegalArgumentError(`No enum constant ${MAIL}${name}.t`),
    );
  });
});
