// Items read from the drive cache after their lazy pull, as the drive service and its helpers read them: system
// folders answered without a row where asked, and a trash item gone for good read as not found.
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { ServerClock } from '../../core/time/server-clock';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItem } from '../../drive-model/drive-item';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskItemResp } from '../../drive-model/tamsk-core-records';
import type { TarvoDriveInfo, TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { DriveDB } from '../db/drive-db';
import type { DriveMimeTypeService } from '../mime/drive-mime-type-service';
import type { DriveSyncService } from '../sync/drive-sync-service';

// The drive service's own lines: the tag stays the service's.
const logger = TarvoLoggers.libLogger('DriveService');

/** How an item read treats system folders and a failed pull; both off unless given. */
export interface ItemReadOptions {
  /** A system folder's id is answered from its fixed record, without a row or a pull. */
  readonly allowSystemFolders?: boolean;
  /** A failed pull leaves the cached row to be read. */
  readonly ignoreSyncErrors?: boolean;
}

export interface DriveItemReadsOptions {
  readonly driveDB: DriveDB;
  readonly syncService: Pick<DriveSyncService, 'syncItemIfStale'>;
  readonly mimeTypeService: Pick<DriveMimeTypeService, 'index'>;
}

export class DriveItemReads {
  constructor(private readonly options: DriveItemReadsOptions) {}

  /**
   * The cached item after its lazy pull. System folders may be answered without a row; a trash item gone for good
   * reads as `ItemNotFound`.
   */
  async getItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    { allowSystemFolders = false, ignoreSyncErrors = false }: ItemReadOptions = {},
  ): Promise<TarvoDriveItemInfo> {
    const { driveDB, syncService } = this.options;
    const system = allowSystemFolders ? SystemFolder.fromId(itemId) : null;
    if (system !== null) return DriveObjectUtils.systemFolderRecord(system, user.mailAid, driveId);
    await syncService.syncItemIfStale(user, driveId, itemId, ignoreSyncErrors);
    const item = await driveDB.getItem(user.mailAid, driveId, itemId);
    if (DriveObjectUtils.isInTrashTree(item)) {
      const drive = await driveDB.getDrive(user.mailAid, driveId);
      if (await this.isTrashItemPermanentlyDeleted(user, drive, item))
        throw DriveErrorCode.ItemNotFound.error();
    }
    return item;
  }

  /**
   * Cleared with the Trash (its top-level trashed item's version at or below the cleared version) or past its
   * deletion time on the server's clock. Outside the Trash, false.
   */
  async isTrashItemPermanentlyDeleted(
    user: UserIdentity,
    drive: TarvoDriveInfo,
    item: TarvoDriveItemInfo,
  ): Promise<boolean> {
    if (!DriveObjectUtils.isInTrashTree(item)) {
      logger
        .attr(ILogAttr.UserId.attr, user.mailAid.toString())
        .attr(ILogAttr.DriveId.attr, drive.driveId.toString())
        .attr(ILogAttr.ItemId.attr, item.itemId.toString())
        .warn('isTrashItemPermanentlyDeleted() called for non-trash item');
      return false;
    }
    const reference = DriveObjectUtils.isTrashTopLevel(item)
      ? item
      : await this.options.driveDB.getItem(user.mailAid, drive.driveId, item.parents[1] ?? item.parentId);
    return DriveObjectUtils.isPurged(reference, drive, ServerClock.nowMillis());
  }

  /** Reply items as the SDK hands them out, with categories from the user's mime index. */
  async toDriveItems(
    user: UserIdentity,
    driveId: bigint,
    items: readonly TamskItemResp[],
  ): Promise<DriveItem[]> {
    const index = await this.options.mimeTypeService.index(user);
    return items.map((item) =>
      DriveObjectUtils.toDriveItem(
        DriveObjectUtils.toItemRecord(item, user.mailAid, driveId),
        index.categoryFor,
      ),
    );
  }
}
