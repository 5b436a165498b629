// A drive service for the transfer tests, in place of the real one: the drive cache is the fake drive itself, as
// if every item were synced, so trees, copies and folders happen in the fake drive and the transfers can be read
// back from it. What would have been written to the cache, the copies and the resyncs are recorded.
import type { UserIdentity } from '../../library/core/user/user-identity';
import { DriveErrorCode } from '../../library/drive-model/drive-error';
import { DriveObjectUtils } from '../../library/drive-model/drive-object-utils';
import { DriveItemTree, type TarvoDriveItemInfo } from '../../library/drive-model/tarvo-drive-records';
import type { TamskServer } from '../../library/drive/server/tamsk-server';
import type { DriveForTransfers } from '../../library/drive/transfer/drive-for-transfers';
import type { DriveUploadService } from '../../library/drive/upload/drive-upload-service';
import type { FakeDrive, FakeItem } from '../fakes/drive-backend/fake-drive';
import { UploadStandIn } from './upload-stand-in';

export class TransferStandIn extends UploadStandIn implements DriveForTransfers {
  uploadService!: DriveUploadService;
  tamskServer!: TamskServer;
  /** Awaited before each copy lands: a test holds copies with it. */
  beforeCopy: (itemIds: readonly bigint[]) => Promise<void> = () => Promise.resolve();

  constructor(private readonly drive: FakeDrive) {
    super((_owner, _driveId, parentId, name) => drive.createFolder(parentId, name).id);
  }

  readonly driveDB = {
    /** Folders first, newest first, then by item id, as the cache lists them. */
    getFolderListing: (userId: bigint, driveId: bigint, folderId: bigint): Promise<TarvoDriveItemInfo[]> => {
      const rows = this.drive
        .snapshot()
        .records(userId)
        .filter((row) => row.parentId === folderId && row.driveId === driveId);
      rows.sort(
        (a, b) =>
          Number(b.isFolder - a.isFolder) ||
          (a.modifiedAt === b.modifiedAt ? 0 : a.modifiedAt > b.modifiedAt ? -1 : 1) ||
          (a.itemId < b.itemId ? -1 : 1),
      );
      return Promise.resolve(rows);
    },
  };

  readonly reads = {
    getItem: (user: UserIdentity, driveId: bigint, itemId: bigint): Promise<TarvoDriveItemInfo> => {
      const item = this.drive.item(itemId);
      if (item === undefined) return Promise.reject(DriveErrorCode.ItemNotFound.error());
      return Promise.resolve(this.recordOf(user, driveId, item));
    },
  };

  override getItemTree(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItemTree> {
    this.calls.push(`tree ${itemId}`);
    const root = this.drive.item(itemId);
    if (root === undefined) return Promise.reject(DriveErrorCode.ItemNotFound.error());
    const all = this.drive.subtree(root);
    const treeOf = (item: FakeItem): DriveItemTree =>
      new DriveItemTree(
        this.recordOf(user, driveId, item),
        all.filter((child) => child.parentId === item.id).map(treeOf),
      );
    return Promise.resolve(treeOf(root));
  }

  override createFolderOnServer(
    user: UserIdentity,
    driveId: bigint,
    name: string,
    parentId: bigint,
  ): Promise<TarvoDriveItemInfo> {
    this.calls.push(`folder ${name}`);
    return Promise.resolve(this.recordOf(user, driveId, this.drive.createFolder(parentId, name)));
  }

  /** Copies land in the fake drive under their own names. */
  override async copyFiles(
    _user: UserIdentity,
    _driveId: bigint,
    destinationId: bigint,
    itemIds: readonly bigint[],
  ): Promise<void> {
    this.calls.push(`copy ${itemIds.map((id) => this.drive.get(id).name).join(',')}`);
    await this.beforeCopy(itemIds);
    for (const id of itemIds) {
      const source = this.drive.get(id);
      this.drive.createFile(destinationId, source.name, {
        sizeInBytes: source.sizeInBytes,
        mimeType: source.mimeType,
      });
    }
  }

  private recordOf(user: UserIdentity, driveId: bigint, item: FakeItem): TarvoDriveItemInfo {
    return DriveObjectUtils.toItemRecord(this.drive.toWire(item), user.mailAid, driveId);
  }
}
