// The bodies of the drive calls that tie the drive to mail: which attachments already have drive copies, saving
// attachments into a folder, attaching a drive file. The last one's reply is a `MailFileInfo`.

import { LongSerializer, StringSerializer, defineRecord, field, listSerializer } from '../core/json';
import { MailMimePartInfo } from './mail/mail-mime-part-info';
import { TamskDriveInfo, TamskItemResp, TamskItemSrcInfoResp } from './tamsk-core-records';
import { TAMSK } from './tamsk-constants';

export class GetMailSavedAttachmentsReq extends defineRecord(`${TAMSK}GetMailSavedAttachmentsReq`, {
  driveId: field(LongSerializer),
  umid: field(LongSerializer),
}) {}

/** One entry per saved copy; one attachment may have several. */
export class GetMailSavedAttachmentResp extends defineRecord(`${TAMSK}GetMailSavedAttachmentResp`, {
  itemMetaInfos: field(listSerializer(TamskItemSrcInfoResp)),
}) {}

/** One attachment to save, under the name the conflict handling gave it. */
export class SaveMailAttachmentPartInfo extends defineRecord(`${TAMSK}SaveMailAttachmentPartInfo`, {
  name: field(StringSerializer),
  /** Written with the part's own short keys, its nulls left out. */
  partInfo: field(MailMimePartInfo),
}) {}

export class SaveMailAttachmentReq extends defineRecord(`${TAMSK}SaveMailAttachmentReq`, {
  driveId: field(LongSerializer),
  parentId: field(LongSerializer),
  umid: field(LongSerializer),
  /** Never empty: when nothing is left to save, nothing is sent. */
  fileInfos: field(listSerializer(SaveMailAttachmentPartInfo)),
}) {}

export class SaveMailAttachmentResp extends defineRecord(`${TAMSK}SaveMailAttachmentResp`, {
  driveInfo: field(TamskDriveInfo),
  items: field(listSerializer(TamskItemResp)),
}) {}

export class UploadDriveFileAsMailAttachmentReq extends defineRecord(
  `${TAMSK}UploadDriveFileAsMailAttachmentReq`,
  {
    driveId: field(LongSerializer),
    itemId: field(LongSerializer),
    umid: field(LongSerializer),
    mid: field(StringSerializer),
  },
) {}
