// The drive's side of mail: which attachments of a mail have drive copies, saving attachments into a folder, and
// attaching a drive file to a mail being written.
import { ILogAttr } from '../../core/log/log-attr';
import type { UserIdentity } from '../../core/user/user-identity';
import { fileItemId } from '../../drive-model/app-facing-id';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { NameConflictResolutionMode } from '../../drive-model/drive-enums';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveSaveMailAttachmentsReq } from '../../drive-model/drive-mail-requests';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { MailFileInfo } from '../../drive-model/mail/mail-file-info';
import { SaveMailAttachmentPartInfo } from '../../drive-model/tamsk-mail-records';
import { checkItemIdOf } from '../drive-id-checks';
import { DriveOpLog } from '../drive-op-log';
import type { DriveDB } from '../db/drive-db';
import type { TamskServer } from '../server/tamsk-server';
import type { DriveSyncService } from '../sync/drive-sync-service';
import type { DriveItemReads } from './drive-item-reads';
import type { NameConflictResolution, NameConflicts } from './name-conflicts';

export interface MailAttachmentsOptions {
  readonly driveDB: Pick<DriveDB, 'getItems' | 'getDrive'>;
  readonly tamskServer: Pick<TamskServer, 'forDrive'>;
  readonly syncService: Pick<DriveSyncService, 'syncDrive' | 'saveSyncedItems'>;
  readonly reads: DriveItemReads;
  readonly names: NameConflicts;
}

export class MailAttachments {
  constructor(private readonly options: MailAttachmentsOptions) {}

  /**
   * The drive copy of each saved part, the newest (largest id) where there are several, in the backend's order.
   * When some copy is not cached the drive is synced first, so every id answered can be read at once.
   */
  async getSavedMailAttachments(
    user: UserIdentity,
    driveId: bigint,
    umid: bigint,
  ): Promise<Map<string, string>> {
    DriveOpLog.logOp('getSavedMailAttachments', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Umid, umid],
    ]);
    const { tamskServer, driveDB, syncService } = this.options;
    const { itemMetaInfos } = await tamskServer.forDrive(user, driveId).getSavedMailAttachments(umid);
    const chosen = new Map<string, bigint>();
    for (const { sourceFileId, itemId } of itemMetaInfos) {
      const held = chosen.get(sourceFileId);
      if (held === undefined || itemId > held) chosen.set(sourceFileId, itemId);
    }
    const ids = [...new Set(chosen.values())];
    const cached = await driveDB.getItems(user.mailAid, driveId, ids);
    if (cached.size < ids.length) {
      DriveOpLog.logOp('getSavedMailAttachments.unseen.items', user, [
        [ILogAttr.DriveId, driveId],
        [ILogAttr.Umid, umid],
        [ILogAttr.Count, ids.length - cached.size],
      ]);
      const record = await driveDB.getDrive(user.mailAid, driveId);
      await syncService.syncDrive(user, record);
    }
    return new Map([...chosen].map(([part, itemId]) => [part, fileItemId(itemId, driveId)]));
  }

  /**
   * Saves the attachments under their names as the request's mode settles them; nothing is sent when every one is
   * skipped. Under KeepBoth a name given to an earlier attachment is taken for the later ones; under the other
   * modes attachments of one request do not clash with each other.
   */
  async saveMailAttachments(
    user: UserIdentity,
    driveId: bigint,
    request: DriveSaveMailAttachmentsReq,
  ): Promise<DriveItem[]> {
    DriveOpLog.logOp('saveMailAttachments', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Umid, request.umid],
      [ILogAttr.Count, request.attachments.length],
    ]);
    // A folder of another drive must not name this drive's folder of the same number.
    const parentId = checkItemIdOf(request.destinationFolderId, driveId);
    const mode = request.conflictResolutionMode;
    const taken = new Set<string>();
    const kept: { resolution: NameConflictResolution; part: SaveMailAttachmentPartInfo }[] = [];
    for (const attachment of request.attachments) {
      const fileName = attachment.fileName;
      if (fileName === null || fileName === '')
        throw DriveErrorCode.InvalidOperation.error('File name is empty');
      const resolution = await this.options.names.nameConflictInParent({
        user,
        driveId,
        parentId,
        name: fileName,
        isFolder: false,
        mode,
        taken,
      });
      if (resolution === null) continue;
      if (mode === NameConflictResolutionMode.KeepBoth) taken.add(resolution.resolvedName);
      kept.push({
        resolution,
        part: new SaveMailAttachmentPartInfo({ name: resolution.resolvedName, partInfo: attachment }),
      });
    }
    if (kept.length === 0) return [];
    const { tamskServer, syncService, reads } = this.options;
    const reply = await tamskServer.forDrive(user, driveId).saveMailAttachments(
      parentId,
      request.umid,
      kept.map((entry) => entry.part),
    );
    for (const { resolution } of kept) await resolution.runPostStep();
    await syncService.saveSyncedItems(user, driveId, reply.driveInfo, reply.items);
    return reads.toDriveItems(user, driveId, reply.items);
  }

  /** The backend's record of the attached file; the cache does not change. */
  async uploadItemAsMailAttachment(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    mid: string,
    umid: bigint,
  ): Promise<MailFileInfo> {
    DriveOpLog.logOp('uploadItemAsMailAttachment', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, itemId],
      [ILogAttr.Umid, umid],
    ]);
    const item = await this.options.reads.getItem(user, driveId, itemId);
    if (DriveObjectUtils.isFolder(item)) throw DriveErrorCode.InvalidOperation.error('Only files allowed!');
    return this.options.tamskServer
      .forDrive(user, driveId)
      .uploadDriveItemAsMailAttachment(itemId, umid, mid);
  }
}
