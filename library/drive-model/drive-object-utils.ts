// Every conversion between the backend's records, the cache records and the exported drive model, with the small
// tests the sync, the drive engine and the transfers ask of cache records. Nothing here stores or sends.

import { isCancellation } from '../core/concurrency';
import { IllegalStateError } from '../core/error/simple-errors';
import { ServerClock } from '../core/time/server-clock';
import { fileItemId, folderItemId } from './app-facing-id';
import { hasFlag } from './bit-flags';
import { DriveItemCategory, DriveTransferState } from './drive-enums';
import { DriveInfo } from './drive-info';
import { DriveItem, DriveTrashItemDetails } from './drive-item';
import { DriveShareConfig } from './drive-share-records';
import { DriveTransferInfo } from './drive-transfer-records';
import { SystemFolder } from './system-folder';
import { FolderMimeType } from './tamsk-constants';
import type { TamskDriveInfo, TamskItemMetadata, TamskItemResp } from './tamsk-core-records';
import type { TamskShareResp } from './tamsk-share-records';
import { TamskShareState } from './tamsk-state-flags';
import { TarvoDriveInfo, TarvoDriveItemInfo, TarvoDriveItemMetadata } from './tarvo-drive-records';

/** The category of files of a mime type; the drive engine passes its mime-type index. */
export type CategoryFor = (mimeType: string) => DriveItemCategory;

/** The name of a folder by its id; fails when the folder is gone. */
export type FolderNameLookup = (folderId: bigint) => Promise<string>;

/** How long the backend keeps an item in the trash. */
const TRASH_RETENTION_MS = 2_592_000_000n;
const SYSTEM_FOLDER_PARENT_ID = -1n;

function isFolder(item: TarvoDriveItemInfo): boolean {
  return item.isFolder === 1n;
}

function appIdOf(item: TarvoDriveItemInfo): string {
  return isFolder(item) ? folderItemId(item.itemId, item.driveId) : fileItemId(item.itemId, item.driveId);
}

function toItemMetadata(metadata: TamskItemMetadata): TarvoDriveItemMetadata {
  return new TarvoDriveItemMetadata({
    srcFileId: metadata.srcFileId,
    flow: metadata.flow,
    origParentId: metadata.originalParentId,
  });
}

function trashedAt(item: TarvoDriveItemInfo): bigint {
  return item.toBeDeletedAt === null ? item.modifiedAt : item.toBeDeletedAt - TRASH_RETENTION_MS;
}

function toDriveItem(
  item: TarvoDriveItemInfo,
  categoryFor: CategoryFor,
  trashDetails: DriveTrashItemDetails | null = null,
): DriveItem {
  const folder = isFolder(item);
  return new DriveItem({
    id: appIdOf(item),
    name: item.name,
    mimeType: item.mimeType,
    category: folder ? DriveItemCategory.folder : categoryFor(item.mimeType),
    size: folder ? null : item.size,
    modifiedAt: item.modifiedAt,
    isFolder: folder,
    parents: item.parents.map((p) => folderItemId(p, item.driveId)),
    trashDetails,
  });
}

export const DriveObjectUtils = Object.freeze({
  newDriveInfoRecord(info: TamskDriveInfo, userId: bigint): TarvoDriveInfo {
    return new TarvoDriveInfo({
      userId,
      driveId: info.id,
      state: BigInt(info.state),
      localDriveVersion: 0n,
      remoteDriveVersion: info.version,
      localDeleteVersion: 0n,
      remoteDeleteVersion: info.deleteVersion,
      trashClearedTillVersion: 0n,
      usedStorageBytes: info.quotaUsedInBytes,
      maxStorageBytes: info.totalQuotaInBytes,
      lastServerSyncAt: ServerClock.nowMillis(),
    });
  },

  /**
   * The cached record brought up to the backend's: remote versions never decrease, a given local version
   * replaces the cached one even when lower. Fails when the records are of two drives.
   */
  mergeDriveInfo(
    info: TamskDriveInfo,
    cached: TarvoDriveInfo,
    localDriveVersion: bigint | null = null,
    localDeleteVersion: bigint | null = null,
  ): TarvoDriveInfo {
    if (cached.driveId !== info.id)
      throw new IllegalStateError(`driveId expected ${info.id}, but got ${cached.driveId}`);
    return new TarvoDriveInfo({
      userId: cached.userId,
      driveId: info.id,
      state: BigInt(info.state),
      localDriveVersion: localDriveVersion ?? cached.localDriveVersion,
      remoteDriveVersion: cached.remoteDriveVersion > info.version ? cached.remoteDriveVersion : info.version,
      localDeleteVersion: localDeleteVersion ?? cached.localDeleteVersion,
      remoteDeleteVersion:
        cached.remoteDeleteVersion > info.deleteVersion ? cached.remoteDeleteVersion : info.deleteVersion,
      trashClearedTillVersion: cached.trashClearedTillVersion,
      usedStorageBytes: info.quotaUsedInBytes,
      maxStorageBytes: info.totalQuotaInBytes,
      lastServerSyncAt: cached.lastServerSyncAt,
    });
  },

  toDriveInfo(record: TarvoDriveInfo): DriveInfo {
    return new DriveInfo({
      usedStorageInBytes: record.usedStorageBytes,
      totalStorageQuotaInBytes: record.maxStorageBytes,
    });
  },

  hasPendingItemSync(record: TarvoDriveInfo): boolean {
    return record.localDriveVersion < record.remoteDriveVersion;
  },

  hasPendingDeleteSync(record: TarvoDriveInfo): boolean {
    return record.localDeleteVersion < record.remoteDeleteVersion;
  },

  needsSync(record: TarvoDriveInfo): boolean {
    return DriveObjectUtils.hasPendingItemSync(record) || DriveObjectUtils.hasPendingDeleteSync(record);
  },

  /** A drive over its quota has room for nothing, not even 0 bytes. */
  hasSpaceFor(record: TarvoDriveInfo, sizeInBytes: bigint): boolean {
    return sizeInBytes <= record.maxStorageBytes - record.usedStorageBytes;
  },

  toItemRecord(item: TamskItemResp, userId: bigint, driveId: bigint): TarvoDriveItemInfo {
    return new TarvoDriveItemInfo({
      userId,
      driveId,
      itemId: item.id,
      version: item.version,
      isFolder: item.mimeType === FolderMimeType ? 1n : 0n,
      parentId: item.parentId,
      name: item.name,
      mimeType: item.mimeType,
      // The last element is the item itself.
      parents: item.parents.slice(0, -1),
      size: item.sizeInBytes,
      srcUmid: item.srcUmid,
      metadata: item.metadata === null ? new TarvoDriveItemMetadata() : toItemMetadata(item.metadata),
      state: BigInt(item.state),
      modifiedAt: item.modifiedAtEpochMs,
      toBeDeletedAt: item.deleteAt,
    });
  },

  toItemMetadata,

  /** An in-memory record of a system folder; never stored. */
  systemFolderRecord(folder: SystemFolder, userId: bigint, driveId: bigint): TarvoDriveItemInfo {
    return new TarvoDriveItemInfo({
      userId,
      driveId,
      itemId: folder.id,
      version: 0n,
      isFolder: 1n,
      parentId: SYSTEM_FOLDER_PARENT_ID,
      name: folder.displayName,
      mimeType: FolderMimeType,
      parents: [],
      size: 0n,
      srcUmid: null,
      metadata: new TarvoDriveItemMetadata(),
      state: 0n,
      modifiedAt: 0n,
      toBeDeletedAt: null,
    });
  },

  isFolder,

  isFile(item: TarvoDriveItemInfo): boolean {
    return !isFolder(item);
  },

  /** Somewhere below the trash: the top of its tree is the Trash folder. */
  isInTrashTree(item: TarvoDriveItemInfo): boolean {
    return item.parents[0] === SystemFolder.Trash.id;
  },

  /** Moved to the trash itself, not only below something that was. */
  isTrashTopLevel(item: TarvoDriveItemInfo): boolean {
    return item.parentId === SystemFolder.Trash.id;
  },

  /** Gone for good: cleared with the trash, or past its deletion time. */
  isPurged(item: TarvoDriveItemInfo, drive: TarvoDriveInfo, nowMs: bigint): boolean {
    return (
      item.version <= drive.trashClearedTillVersion ||
      (item.toBeDeletedAt !== null && item.toBeDeletedAt < nowMs)
    );
  },

  trashedAt,

  sizeOf(item: TarvoDriveItemInfo): bigint | null {
    return isFolder(item) ? null : item.size;
  },

  appIdOf,

  toDriveItem(item: TarvoDriveItemInfo, categoryFor: CategoryFor): DriveItem {
    return toDriveItem(item, categoryFor);
  },

  /** A trash item with where it came from; a failed name lookup leaves the name null. */
  async toTrashDriveItem(
    item: TarvoDriveItemInfo,
    categoryFor: CategoryFor,
    folderName: FolderNameLookup,
  ): Promise<DriveItem> {
    const formerParent = item.metadata.origParentId ?? SystemFolder.Root.id;
    let originalParentName: string | null;
    try {
      originalParentName = await folderName(formerParent);
    } catch (error) {
      // A cancelled caller is not a failed lookup.
      if (isCancellation(error)) throw error;
      originalParentName = null;
    }
    const details = new DriveTrashItemDetails({
      trashedAt: trashedAt(item),
      originalParentId: folderItemId(formerParent, item.driveId),
      originalParentName,
    });
    return toDriveItem(item, categoryFor, details);
  },

  toTransferInfo(share: TamskShareResp, categoryFor: CategoryFor): DriveTransferInfo {
    const expired = share.expiresAtEpoch !== null && share.expiresAtEpoch < ServerClock.nowMillis();
    return new DriveTransferInfo({
      transferId: folderItemId(share.itemId, share.driveId),
      name: share.name ?? '',
      note: share.note,
      link: share.url,
      views: share.views,
      downloads: share.downloads,
      config: new DriveShareConfig({ expiresAt: share.expiresAtEpoch, pwd: share.pwd }),
      trackingEnabled: hasFlag(share.state, TamskShareState.TrackingEnabled),
      state: expired ? DriveTransferState.Expired : DriveTransferState.Active,
      category: categoryFor(share.mimeType),
      sizeInBytes: share.sizeInBytes ?? 0n,
      createdAt: share.createdAtEpoch,
    });
  },
});
