import { defineEnum, type EnumOf } from '../../core/enum/enumeration';
import {
  JsLongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
} from '../../core/json';
import { MAIL_MODEL } from './mail-mime-part-info';

/** How a mail shows an attached file; scripts reach it as `MailFileInfo.Disposition`. */
export const MailFileInfoDisposition = defineEnum('api.model.mail', 'MailFileInfo.Disposition', [
  'ATTACHMENT',
  'INLINE',
]);
export type MailFileInfoDisposition = EnumOf<typeof MailFileInfoDisposition>;

/** One file attached to a mail, as the drive backend answers attaching a drive file. Every key is required. */
export class MailFileInfo extends defineRecord(`${MAIL_MODEL}MailFileInfo`, {
  id: field(StringSerializer),
  filename: field(StringSerializer),
  disposition: field(enumSerializer(MailFileInfoDisposition)),
  contentType: field(StringSerializer, { key: 'content_type' }),
  size: field(JsLongSerializer),
  encoding: field(StringSerializer),
}) {
  static readonly Disposition = MailFileInfoDisposition;

  /** An argument left out keeps its field. */
  copy(
    id?: string,
    filename?: string,
    disposition?: MailFileInfoDisposition,
    contentType?: string,
    size?: bigint,
    encoding?: string,
  ): MailFileInfo {
    return copyRecord(this, { id, filename, disposition, contentType, size, encoding });
  }
}
