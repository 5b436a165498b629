// The operations of one user's drive that its script facade forwards to, each already inside the drive's boundary.
import type { FlowItemImpl } from '../core/observable/flow-item-impl';
import type { NameConflictResolutionMode } from '../drive-model/drive-enums';
import type { DriveItem } from '../drive-model/drive-item';
import type { DriveItemDownload } from '../drive-model/drive-item-download';
import type {
  DriveCreateFolderReq,
  DriveFolderListingReq,
  DriveSearchReq,
  DriveUploadFileReq,
  DriveUploadFolderReq,
} from '../drive-model/drive-item-requests';
import type { DriveItemUpload } from '../drive-model/drive-item-upload';
import type { DriveItemPreview } from './download/drive-item-preview';
import type { DriveItemListingImpl } from './drive-listings';
import type { DriveMailOpsImpl } from './drive-mail-ops-impl';
import type { DriveTransferOpsImpl } from './drive-transfer-ops-impl';
import type { DriveShareOpsImpl } from './share/drive-share-ops-impl';

export interface DriveOperations {
  readonly transfers: DriveTransferOpsImpl;
  readonly shares: DriveShareOpsImpl;
  readonly mail: DriveMailOpsImpl;
  folderListing(request: DriveFolderListingReq): Promise<DriveItemListingImpl<DriveItem>>;
  itemDetails(itemId: string): Promise<FlowItemImpl<DriveItem>>;
  getItemDetails(itemId: string): Promise<DriveItem>;
  search(request: DriveSearchReq): Promise<DriveItemListingImpl<DriveItem>>;
  downloadItem(itemId: string): Promise<DriveItemDownload>;
  previewFile(itemId: string, localDownload: boolean): Promise<DriveItemPreview>;
  createFolder(request: DriveCreateFolderReq): Promise<DriveItem>;
  rename(itemId: string, newName: string, mode?: NameConflictResolutionMode): Promise<void>;
  move(itemId: string, targetFolderId: string, mode?: NameConflictResolutionMode): Promise<void>;
  moveToTrash(itemId: string): Promise<void>;
  emptyTrash(driveId: string): Promise<void>;
  deleteTrashItem(itemId: string): Promise<void>;
  restoreTrashItem(itemId: string, mode?: NameConflictResolutionMode): Promise<void>;
  uploadFile(request: DriveUploadFileReq): Promise<void>;
  uploadFolder(request: DriveUploadFolderReq): Promise<void>;
  cancelUpload(upload: DriveItemUpload, removeFromListing?: boolean, markSkipped?: boolean): Promise<void>;
  clearFinishedUploadsInListing(): Promise<void>;
  resync(): Promise<void>;
}
