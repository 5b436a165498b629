// What the transfer service asks of the drive service that owns it, and of that service's class: the item check,
// the Transfers folder as the cache lists it, the mime index, the sync calls, the creation job and the operation
// line with the listing's reload rule.
import type { ILogAttr } from '../../core/log/log-attr';
import type { FlowEventTest } from '../../core/observable/flow-event-type';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveCreateTransferResp } from '../../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq } from '../../drive-model/drive-transfer-requests';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { TamskServer } from '../server/tamsk-server';
import type { UploadDriveService } from '../upload/upload-drive-service';

export interface TransferDriveService {
  readonly tamskServer: TamskServer;
  /** `ItemNotFound` when the cache does not hold it. */
  getItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    allowSystemFolders: boolean,
    ignoreSyncErrors: boolean,
  ): Promise<TarvoDriveItemInfo>;
  readonly driveDB: {
    /** Every child in the cache's listing order. */
    getFolderListing(userId: bigint, driveId: bigint, folderId: bigint): Promise<TarvoDriveItemInfo[]>;
  };
  readonly mimeTypeService: UploadDriveService['mimeTypeService'];
  readonly syncService: UploadDriveService['syncService'] & {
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

/** The drive service's class members the transfers use. */
export interface TransferDriveCompanion {
  logOp(name: string, user: UserIdentity, attrs?: readonly (readonly [ILogAttr, unknown])[]): void;
  folderListingEventFilter(mailAid: bigint, driveId: bigint, folderId: bigint): FlowEventTest;
}
