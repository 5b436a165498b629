// The mail operations of one user's drive, run in that drive's boundary.
import type { DriveItem } from '../drive-model/drive-item';
import type { DriveTransferInfo } from '../drive-model/drive-transfer-records';
import type {
  DriveCreateMailAttachmentLinkReq,
  DriveSaveMailAttachmentsReq,
  DriveUploadItemAsMailAttachmentReq,
} from '../drive-model/drive-mail-requests';
import type { MailFileInfo } from '../drive-model/mail/mail-file-info';
import { checkItemIdOf } from './drive-id-checks';
import type { DriveOpsHost } from './drive-ops-host';
import type { DriveService } from './service/drive-service';

type MailOpsService = Pick<
  DriveService,
  'getSavedMailAttachments' | 'saveMailAttachments' | 'uploadItemAsMailAttachment' | 'transferService'
>;

export class DriveMailOpsImpl {
  constructor(private readonly drive: DriveOpsHost<MailOpsService>) {}

  /** Each saved part of the mail mapped to the app-facing id of its drive copy. */
  getSavedMailAttachments(umid: bigint): Promise<Map<string, string>> {
    const { drive } = this;
    return drive.boundary.runRead(() =>
      drive.driveService.getSavedMailAttachments(drive.user, drive.driveId, umid),
    );
  }

  /** The destination folder is checked against this drive by the service, which decodes it. */
  saveMailAttachments(request: DriveSaveMailAttachmentsReq): Promise<DriveItem[]> {
    const { drive } = this;
    return drive.boundary.runWrite(() =>
      drive.driveService.saveMailAttachments(drive.user, drive.driveId, request),
    );
  }

  /** A read although the backend attaches the file: the drive itself does not change. */
  uploadItemAsMailAttachment(request: DriveUploadItemAsMailAttachmentReq): Promise<MailFileInfo> {
    const { drive } = this;
    return drive.boundary.runRead(() =>
      drive.driveService.uploadItemAsMailAttachment(
        drive.user,
        drive.driveId,
        checkItemIdOf(request.itemId, drive.driveId),
        request.mid,
        request.umid,
      ),
    );
  }

  /** A link to drive items for the mail, once it is published; the item ids are checked by the creation job. */
  createTransferAttachment(request: DriveCreateMailAttachmentLinkReq): Promise<DriveTransferInfo> {
    const { drive } = this;
    return drive.boundary.runWrite(() =>
      drive.driveService.transferService.createTransferForAttachment(drive.user, drive.driveId, request),
    );
  }
}
