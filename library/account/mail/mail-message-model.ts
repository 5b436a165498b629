// How script callers describe a thread for an AI summary, and what they get back. The MIME part index is the drive
// model's, since drive requests carry it too.

import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import {
  BooleanSerializer,
  JsLongSerializer,
  StringSerializer,
  defineValueRecord,
  enumSerializer,
  field,
  listSerializer,
  mapSerializer,
  nullable,
} from '../../core/json';
import { Platform } from '../../core/platform/platform';
import { MAIL_MODEL, MailMimePartInfo } from '../../drive-model/mail/mail-mime-part-info';

const PACKAGE = 'api.model.mail';

export const MailSummaryContentType = defineEnum(PACKAGE, 'MailSummaryContentType', ['Html', 'Markdown']);
export type MailSummaryContentType = EnumOf<typeof MailSummaryContentType>;

export const MailViewType = defineEnum(PACKAGE, 'MailViewType', ['Threaded', 'NonThreaded']);
export type MailViewType = EnumOf<typeof MailViewType>;

export const MailAiFeatureType = defineEnum(PACKAGE, 'MailAiFeatureType', ['EmailSummary']);
export type MailAiFeatureType = EnumOf<typeof MailAiFeatureType>;

export const MailMimePartDisposition = defineEnum(PACKAGE, 'MailMimePartDisposition', [
  'Body',
  'Inline',
  'Attachment',
]);
export type MailMimePartDisposition = EnumOf<typeof MailMimePartDisposition>;

const VIEW_WIRE = new Map<MailViewType, string>([
  [MailViewType.Threaded, 't'],
  [MailViewType.NonThreaded, 'm'],
]);

/** The wire forms: "t"/"m" for the view, "ai_summary" for the one AI feature. */
export const MailViewTypeSerializer = enumSerializer(MailViewType, {
  wireName: (view) => VIEW_WIRE.get(view) ?? view.name,
});
export const MailAiFeatureTypeSerializer = enumSerializer(MailAiFeatureType, {
  wireName: () => 'ai_summary',
});

export class MailAddress extends defineValueRecord(`${MAIL_MODEL}MailAddress`, {
  email: field(StringSerializer),
  name: field(StringSerializer),
}) {}

/** One message of a thread as sent for a summary; its parts are grouped by disposition. */
export class MailMessageInfo extends defineValueRecord(`${MAIL_MODEL}MailMessageInfo`, {
  umid: field(JsLongSerializer),
  mimeParts: field(mapSerializer(enumSerializer(MailMimePartDisposition), listSerializer(MailMimePartInfo)), {
    key: 'mpi',
  }),
  fromParticipant: field(MailAddress, { key: 'fp' }),
  toParticipant: field(listSerializer(MailAddress), { key: 'to' }),
  cc: field(listSerializer(MailAddress)),
  bcc: field(listSerializer(MailAddress)),
  /** The caller's text, passed on unchanged. */
  msgDate: field(StringSerializer, { key: 'mdt' }),
}) {}

/**
 * A request for one thread's summary. The thread id and the cache-only flag stay here: the service gets the
 * messages, subject, recipient, view, content type and language.
 */
export class MailSummaryReq extends defineValueRecord(`${MAIL_MODEL}MailSummaryReq`, {
  threadId: field(JsLongSerializer, { default: 0n, transient: true }),
  messages: field(listSerializer(MailMessageInfo), { key: 'msgs' }),
  subject: field(StringSerializer, { key: 's' }),
  recipientDetails: field(MailAddress, { key: 'rd' }),
  viewType: field(MailViewTypeSerializer, { key: 'vt' }),
  responseContentType: field(enumSerializer(MailSummaryContentType), { key: 'rct' }),
  locale: field(StringSerializer, { key: 'l', default: () => Platform.language }),
  cacheOnly: field(BooleanSerializer, { default: false, transient: true }),
}) {}

export class MailSummaryRes extends defineValueRecord(`${MAIL_MODEL}MailSummaryRes`, {
  summary: field(StringSerializer),
  /** From the library's thread cache or the service's own. */
  fromCache: field(BooleanSerializer),
  /** What the user said of the cached summary: true positive, false negative. */
  feedback: field(nullable(BooleanSerializer), { transient: true }),
}) {}

export class MailFeatureUsage extends defineValueRecord(`${MAIL_MODEL}MailFeatureUsage`, {
  featureType: field(MailAiFeatureTypeSerializer),
  usage: field(JsLongSerializer),
}) {}
