// What script callers hand to the drive's mail operations.

import {
  BooleanSerializer,
  JsLongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
  listSerializer,
} from '../core/json';
import { NameConflictResolutionMode } from './drive-enums';
import { MailMimePartInfo } from './mail/mail-mime-part-info';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** Saves attachments of one mail into a drive folder. */
export class DriveSaveMailAttachmentsReq extends defineRecord(`${DRIVE_MODEL}DriveSaveMailAttachmentsReq`, {
  umid: field(JsLongSerializer),
  /** Each must have a file name. */
  attachments: field(listSerializer(MailMimePartInfo)),
  destinationFolderId: field(StringSerializer),
  conflictResolutionMode: field(enumSerializer(NameConflictResolutionMode), {
    default: NameConflictResolutionMode.None,
  }),
}) {
  copy(
    umid?: bigint,
    attachments?: readonly MailMimePartInfo[],
    destinationFolderId?: string,
    conflictResolutionMode?: NameConflictResolutionMode,
  ): DriveSaveMailAttachmentsReq {
    return copyRecord(this, { umid, attachments, destinationFolderId, conflictResolutionMode });
  }
}

/** Attaches one drive file to a mail. */
export class DriveUploadItemAsMailAttachmentReq extends defineRecord(
  `${DRIVE_MODEL}DriveUploadItemAsMailAttachmentReq`,
  {
    umid: field(JsLongSerializer),
    mid: field(StringSerializer),
    itemId: field(StringSerializer),
  },
) {
  copy(umid?: bigint, mid?: string, itemId?: string): DriveUploadItemAsMailAttachmentReq {
    return copyRecord(this, { umid, mid, itemId });
  }
}

/** Turns drive items into a transfer whose link goes into a mail. */
export class DriveCreateMailAttachmentLinkReq extends defineRecord(
  `${DRIVE_MODEL}DriveCreateMailAttachmentLinkReq`,
  {
    /** Becomes the transfer's source mail. */
    umid: field(JsLongSerializer),
    /** Carried for the caller; the operation does not use it. */
    mid: field(StringSerializer),
    itemIds: field(listSerializer(StringSerializer)),
    enableTracking: field(BooleanSerializer),
  },
) {
  copy(
    umid?: bigint,
    mid?: string,
    itemIds?: readonly string[],
    enableTracking?: boolean,
  ): DriveCreateMailAttachmentLinkReq {
    return copyRecord(this, { umid, mid, itemIds, enableTracking });
  }
}
