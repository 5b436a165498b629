// Folder listings from the drive cache, paged and reloading on their folder's changes. The Trash listing starts
// from a full sync and shows where each item came from.
import { ILogAttr } from '../../core/log/log-attr';
import { FlowItemType } from '../../core/observable/flow-item-type';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItemCategory } from '../../drive-model/drive-enums';
import type { DriveItem } from '../../drive-model/drive-item';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { driveItemListing, type DriveItemListingImpl } from '../drive-listings';
import { DriveOpLog } from '../drive-op-log';
import type { MimeTypeIndex } from '../mime/mime-type-index';
import { DriveEventFilters } from './drive-event-filters';
import type { DriveDB } from '../db/drive-db';
import type { DriveMimeTypeService } from '../mime/drive-mime-type-service';
import type { DriveSyncService } from '../sync/drive-sync-service';
import type { DriveItemReads } from './drive-item-reads';

type Categories = readonly DriveItemCategory[] | null;

export interface FolderListingsOptions {
  readonly driveDB: Pick<DriveDB, 'getDrive' | 'getFolderListing' | 'getItems'>;
  readonly syncService: Pick<DriveSyncService, 'syncDrive' | 'syncFolderIfStale' | 'syncItemIfStale'>;
  readonly mimeTypeService: Pick<DriveMimeTypeService, 'index'>;
  readonly reads: DriveItemReads;
}

export class FolderListings {
  constructor(private readonly options: FolderListingsOptions) {}

  /** Fails at once for a folder that is not cached or is gone from the Trash; the Trash fails with its sync. */
  async getFolderListing(
    user: UserIdentity,
    driveId: bigint,
    folderId: bigint,
    pageSize: number,
    categories: Categories = null,
  ): Promise<DriveItemListingImpl<DriveItem>> {
    DriveOpLog.logOp('getFolderListing', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.FolderId, folderId],
      [ILogAttr.Count, pageSize],
      [ILogAttr.Category, categories],
    ]);
    const { syncService, driveDB, reads } = this.options;
    const isTrash = folderId === SystemFolder.Trash.id;
    if (isTrash) await syncService.syncDrive(user, await driveDB.getDrive(user.mailAid, driveId));
    await syncService.syncFolderIfStale(user, driveId, folderId, true);
    await reads.getItem(user, driveId, folderId, { allowSystemFolders: true, ignoreSyncErrors: true });
    return driveItemListing(
      FlowItemType.DriveFolderListing,
      pageSize,
      DriveEventFilters.folderListing(user.mailAid, driveId, folderId),
      (count) => this.loadFolderListingPage(user, driveId, folderId, isTrash, count, categories),
    );
  }

  /** Exactly `count` rows at most, folders first, newest first; a queued pull that fails leaves the cache's rows. */
  async loadFolderListingPage(
    user: UserIdentity,
    driveId: bigint,
    folderId: bigint,
    isTrash: boolean,
    count: number,
    categories: Categories,
  ): Promise<DriveItem[]> {
    DriveOpLog.logOp('folderListing.flow.load', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.FolderId, folderId],
      [ILogAttr.Count, count],
    ]);
    const { syncService, mimeTypeService, driveDB } = this.options;
    await syncService.syncFolderIfStale(user, driveId, folderId, true);
    const index = await mimeTypeService.index(user);
    const filter = index.filterOf(categories);
    const rows = await driveDB.getFolderListing(
      user.mailAid,
      driveId,
      folderId,
      count,
      filter?.mimeTypes ?? null,
      filter?.unlisted ?? null,
    );
    // Items inside a trashed folder are listed plainly: only the Trash's own items show where they came from.
    return isTrash
      ? this.resolveTrashOriginalParents(user, driveId, rows, index)
      : rows.map((row) => DriveObjectUtils.toDriveItem(row, index.categoryFor));
  }

  /** Each trash row with its original parent's name from the cache; Root is always "My Drive". */
  async resolveTrashOriginalParents(
    user: UserIdentity,
    driveId: bigint,
    rows: readonly TarvoDriveItemInfo[],
    index: MimeTypeIndex,
  ): Promise<DriveItem[]> {
    const parentIds = [
      ...new Set(
        rows.flatMap((row) => (row.metadata.origParentId === null ? [] : [row.metadata.origParentId])),
      ),
    ];
    const { syncService, driveDB } = this.options;
    for (const id of parentIds) await syncService.syncItemIfStale(user, driveId, id, true);
    const parents = await driveDB.getItems(user.mailAid, driveId, parentIds);
    const names = new Map([...parents].map(([id, item]) => [id, item.name]));
    names.set(SystemFolder.Root.id, SystemFolder.Root.displayName);
    const nameOf = (id: bigint): Promise<string> => {
      const name = names.get(id);
      return name === undefined ? Promise.reject(DriveErrorCode.ItemNotFound.error()) : Promise.resolve(name);
    };
    return Promise.all(rows.map((row) => DriveObjectUtils.toTrashDriveItem(row, index.categoryFor, nameOf)));
  }
}
