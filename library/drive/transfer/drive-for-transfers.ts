// What the transfer service reads and calls of the drive it belongs to: the backend client, the item check, the
// Transfers folder as the cache lists it, the mime index, the sync calls and the creation job.
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveCreateTransferResp } from '../../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq } from '../../drive-model/drive-transfer-requests';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { TamskServer } from '../server/tamsk-server';
import type { ItemReadOptions } from '../service/drive-item-reads';
import type { DriveForUploads } from '../upload/drive-for-uploads';

export interface DriveForTransfers {
  readonly tamskServer: Pick<TamskServer, 'forDrive'>;
  readonly reads: {
    /** `ItemNotFound` when the cache does not hold it. */
    getItem(
      user: UserIdentity,
      driveId: bigint,
      itemId: bigint,
      options?: ItemReadOptions,
    ): Promise<TarvoDriveItemInfo>;
  };
  readonly driveDB: {
    /** Every child in the cache's listing order. */
    getFolderListing(userId: bigint, driveId: bigint, folderId: bigint): Promise<TarvoDriveItemInfo[]>;
  };
  readonly mimeTypeService: DriveForUploads['mimeTypeService'];
  readonly syncService: DriveForUploads['syncService'] & {
    /** A background drive sync, started without waiting. */
    resync(user: UserIdentity, driveId: bigint): void;
    syncFolderIfStale(
      user: UserIdentity,
      driveId: bigint,
      folderId: bigint,
      ignoreErrors: boolean,
    ): Promise<void>;
  };
  readonly uploadService: {
    createTransferUpload(
      user: UserIdentity,
      driveId: bigint,
      request: DriveCreateTransferReq,
    ): Promise<DriveCreateTransferResp>;
  };
}
