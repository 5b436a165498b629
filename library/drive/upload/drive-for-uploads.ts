// What the upload queue asks of the drive service that owns it: the checks before an upload is queued, the folders
// a folder upload needs, the item trees and copies of a transfer, the mime index and the one way replies reach the
// drive cache.
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveItemCategory, NameConflictResolutionMode } from '../../drive-model/drive-enums';
import type { DriveItem } from '../../drive-model/drive-item';
import type { TamskDriveInfo, TamskItemResp } from '../../drive-model/tamsk-core-records';
import type { DriveItemTree, TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { NameConflictRequest } from '../service/name-conflicts';

/** The name to send, and what to do once the backend has taken it. */
export interface UploadNameResolution {
  readonly resolvedName: string;
  runPostStep(): Promise<void>;
}

export interface UploadMimeIndex {
  categoryFor(mimeType: string): DriveItemCategory;
}

export interface DriveForUploads {
  /** Fails `StorageFull` when the cached drive has no room for `requiredBytes`. */
  quotaAvailableCheck(user: UserIdentity, driveId: bigint, requiredBytes: bigint): Promise<void>;
  /** Fails `ItemNameTooLong`. */
  validateItemName(name: string): void;
  /** Null for `Skip` with a clash; `None` with a clash fails with the name-conflict error. */
  nameConflictInParent(request: NameConflictRequest): Promise<UploadNameResolution | null>;
  createFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    mode: NameConflictResolutionMode,
  ): Promise<DriveItem>;
  /** The cached folder of that name in the parent, else a new one; no name-conflict rule. */
  getOrCreateFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
  ): Promise<bigint>;
  /** The cached item with every descendant, stale folders pulled first; `ItemNotFound` when it is not cached. */
  getItemTree(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItemTree>;
  /** A new folder of exactly that name; no name-conflict rule. */
  createFolderOnServer(
    user: UserIdentity,
    driveId: bigint,
    name: string,
    parentId: bigint,
  ): Promise<TarvoDriveItemInfo>;
  /** One backend copy of the files into the folder, its reply stored; neither names nor quota are checked. */
  copyFiles(
    user: UserIdentity,
    driveId: bigint,
    destinationId: bigint,
    itemIds: readonly bigint[],
  ): Promise<void>;
  readonly mimeTypeService: { index(user: UserIdentity): Promise<UploadMimeIndex> };
  readonly syncService: {
    saveSyncedItems(
      user: UserIdentity,
      driveId: bigint,
      driveInfo: TamskDriveInfo | null,
      items: readonly TamskItemResp[] | null,
    ): Promise<void>;
  };
}
