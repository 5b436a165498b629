// The mail records live in the drive model because drive requests and replies carry them; the account layer
// builds its mail features on them.

import {
  BooleanSerializer,
  JsLongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  field,
  nullable,
  sharedJson,
} from '../../core/json';
import { Res } from '../../core/util/res';

export const MAIL_MODEL = 'com.brannex.tarvo.lib.api.model.mail.';

const optionalText = (key: string) => field(nullable(StringSerializer), { key });
const optionalLong = (key: string) => field(nullable(JsLongSerializer), { key });

/** Where one MIME part of a stored message lies and what it holds. Every key but "ic" may be absent. */
export class MailMimePartInfo extends defineRecord(`${MAIL_MODEL}MailMimePartInfo`, {
  contentId: optionalText('ci'),
  contentType: optionalText('ct'),
  charset: optionalText('cs'),
  encoding: optionalText('e'),
  /** An attachment saved into the drive must have one. */
  fileName: optionalText('fn'),
  partNo: optionalText('pn'),
  headerStartByte: optionalLong('hsb'),
  bodyStartByte: optionalLong('bsb'),
  bodyEndByte: optionalLong('beb'),
  decodedPartByteLen: optionalLong('dl'),
  attachmentCalendar: field(nullable(BooleanSerializer), { key: 'ac' }),
  inlineCalendar: field(BooleanSerializer, { key: 'ic' }),
}) {
  /** A part as the mail server describes it; a failure is returned, never thrown. */
  static fromServerJson(json: string): Res<MailMimePartInfo> {
    return Res.runCatching(() => sharedJson.decode(MailMimePartInfo, json));
  }

  /** An argument left out keeps its field; null is passed on. */
  copy(
    contentId?: string | null,
    contentType?: string | null,
    charset?: string | null,
    encoding?: string | null,
    fileName?: string | null,
    partNo?: string | null,
    headerStartByte?: bigint | null,
    bodyStartByte?: bigint | null,
    bodyEndByte?: bigint | null,
    decodedPartByteLen?: bigint | null,
    attachmentCalendar?: boolean | null,
    inlineCalendar?: boolean,
  ): MailMimePartInfo {
    return copyRecord(this, {
      contentId,
      contentType,
      charset,
      encoding,
      fileName,
      partNo,
      headerStartByte,
      bodyStartByte,
      bodyEndByte,
      decodedPartByteLen,
      attachmentCalendar,
      inlineCalendar,
    });
  }
}
