// The calls that tie the drive to mail. A saved attachment is a file that records its mail ("srcUmid") and its
// part ("srcFileId", the part number); the saved-attachments call lists every live copy of the mail's parts, and
// attaching answers the file as a mail attachment.
import {
  GetMailSavedAttachmentResp,
  GetMailSavedAttachmentsReq,
  MailFileInfo,
  MailFileInfoDisposition,
  SaveMailAttachmentReq,
  SaveMailAttachmentResp,
  TamskItemSrcInfoResp,
  UploadDriveFileAsMailAttachmentReq,
} from '../../../library/drive-model';
import { recordReply, type DriveHandlers } from './drive-call';
import { DriveRefusal } from './fake-drive';

/** A saved part's size when the mail server gave no decoded length. */
const PART_SIZE_WHEN_UNKNOWN = 1024n;

export const mailCalls: DriveHandlers = {
  getSavedMailAttachments: (call) => {
    const { umid } = call.driveBody(GetMailSavedAttachmentsReq);
    const drive = call.drive();
    const itemMetaInfos = drive
      .snapshot()
      .items.filter((item) => item.srcUmid === umid && item.metadata?.srcFileId != null)
      .map(
        (item) =>
          new TamskItemSrcInfoResp({
            driveId: drive.id,
            itemId: item.id,
            sourceFileId: item.metadata?.srcFileId ?? '',
          }),
      );
    return recordReply(GetMailSavedAttachmentResp, new GetMailSavedAttachmentResp({ itemMetaInfos }));
  },
  saveMailAttachments: (call) => {
    const { parentId, umid, fileInfos } = call.driveBody(SaveMailAttachmentReq);
    if (fileInfos.length === 0) throw new DriveRefusal(400, 'InvalidParameter', 'no attachment');
    const drive = call.drive();
    const items = fileInfos.map(({ name, partInfo }) =>
      drive.toWire(
        drive.createFile(parentId, name, {
          sizeInBytes: partInfo.decodedPartByteLen ?? PART_SIZE_WHEN_UNKNOWN,
          ...(partInfo.contentType === null ? {} : { mimeType: partInfo.contentType }),
          srcUmid: umid,
          srcFileId: partInfo.partNo ?? '',
        }),
      ),
    );
    return recordReply(
      SaveMailAttachmentResp,
      new SaveMailAttachmentResp({ driveInfo: drive.info(), items }),
    );
  },
  uploadDriveItemAsMailAttachment: (call) => {
    const { itemId, umid, mid } = call.driveBody(UploadDriveFileAsMailAttachmentReq);
    const item = call.drive().get(itemId);
    if (item.isFolder) throw new DriveRefusal(400, 'InvalidParameter', `${itemId} is a folder`);
    const info = new MailFileInfo({
      id: `${mid}:${umid}:${itemId}`,
      filename: item.name,
      disposition: MailFileInfoDisposition.ATTACHMENT,
      contentType: item.mimeType,
      size: item.sizeInBytes,
      encoding: 'base64',
    });
    return recordReply(MailFileInfo, info);
  },
};
