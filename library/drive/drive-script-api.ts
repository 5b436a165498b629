// What a caller holds of the drive: one user's drive SDK, and the promise facades scripts reach it through. None
// of the facades is exported by name; scripts get them from the root facade's `drive()` and from these members.
import type {
  DriveItemListing,
  DriveTransfersListing,
  FlowItem,
  FlowList,
} from '../core/observable/flow-api';
import type { UserIdentity } from '../core/user/user-identity';
import type {
  DrivePublicSharesAuthState,
  DriveTransferState,
  NameConflictResolutionMode,
} from '../drive-model/drive-enums';
import type { DriveInfo } from '../drive-model/drive-info';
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
import type {
  DriveCreateMailAttachmentLinkReq,
  DriveSaveMailAttachmentsReq,
  DriveUploadItemAsMailAttachmentReq,
} from '../drive-model/drive-mail-requests';
import type { DrivePublicShareMetadata } from '../drive-model/drive-public-share-metadata';
import type {
  DriveItemShare,
  DriveShareBranding,
  DriveShareConfig,
} from '../drive-model/drive-share-records';
import type {
  DrivePubicSharesAuthReq,
  DrivePublicShareAccessReq,
  DriveUpdateShareBrandingReq,
} from '../drive-model/drive-share-requests';
import type { DriveCreateTransferResp, DriveTransferInfo } from '../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq, DriveUpdateTransferReq } from '../drive-model/drive-transfer-requests';
import type { MailFileInfo } from '../drive-model/mail/mail-file-info';
import type { DriveItemPreview } from './download/drive-item-preview';

/** A mail user's drive SDK. Its operations are members of the implementing classes. */
export interface UserDriveSdk {
  /** The user's own drive: the same object on every call. */
  myDrive(): Drive;
  /** The script facade over this drive: the same object on every call. */
  driveOps(): DriveOpsJs;
}

/** One drive: its app-facing ids, its drive-information item and its upload listing. */
export interface Drive {
  readonly id: string;
  readonly rootFolderId: string;
  readonly trashFolderId: string;
  /** The same item on every read, once made. */
  readonly info: FlowItem<DriveInfo>;
  /** Every upload into this drive, a folder batch as one entry, by upload id. */
  readonly uploadListing: FlowList<DriveItemUpload>;
}

export interface DriveSdkJs {
  forUser(user: UserIdentity): Promise<UserDriveSdk>;
  forPublicShare(request: DrivePublicShareAccessReq): Promise<DrivePublicSharesSdkJs>;
}

export interface DriveOpsJs {
  transfers(): DriveTransferOpsJs;
  shares(): DriveShareOpsJs;
  mail(): DriveMailOpsJs;
  folderListing(request: DriveFolderListingReq): Promise<DriveItemListing<DriveItem>>;
  itemDetails(itemId: string): Promise<FlowItem<DriveItem>>;
  getItemDetails(itemId: string): Promise<DriveItem>;
  search(request: DriveSearchReq): Promise<DriveItemListing<DriveItem>>;
  uploadFile(request: DriveUploadFileReq): Promise<void>;
  uploadFolder(request: DriveUploadFolderReq): Promise<void>;
  createFolder(request: DriveCreateFolderReq): Promise<DriveItem>;
  downloadItem(itemId: string): Promise<DriveItemDownload>;
  previewFile(itemId: string, localDownload?: boolean): Promise<DriveItemPreview>;
  rename(itemId: string, newName: string, mode?: NameConflictResolutionMode): Promise<void>;
  move(itemId: string, targetFolderId: string, mode?: NameConflictResolutionMode): Promise<void>;
  moveToTrash(itemId: string): Promise<void>;
  emptyTrash(driveId: string): Promise<void>;
  deleteTrashItem(itemId: string): Promise<void>;
  restoreTrashItem(itemId: string, mode?: NameConflictResolutionMode): Promise<void>;
  cancelUpload(upload: DriveItemUpload, removeFromListing?: boolean, markSkipped?: boolean): Promise<void>;
  clearFinishedUploadsInListing(): Promise<void>;
  resync(): Promise<void>;
}

export interface DriveMailOpsJs {
  /** Each saved attachment part mapped to the app item id of its copy. */
  getSavedMailAttachments(umid: bigint): Promise<Map<string, string>>;
  saveMailAttachments(request: DriveSaveMailAttachmentsReq): Promise<DriveItem[]>;
  uploadItemAsMailAttachment(request: DriveUploadItemAsMailAttachmentReq): Promise<MailFileInfo>;
  createTransferAttachment(request: DriveCreateMailAttachmentLinkReq): Promise<DriveTransferInfo>;
}

export interface DriveTransferOpsJs {
  create(request: DriveCreateTransferReq): Promise<DriveCreateTransferResp>;
  get(transferId: string): Promise<DriveTransferInfo>;
  /** Left out or null: transfers of every state. */
  listing(stateFilter?: DriveTransferState | null): Promise<DriveTransfersListing<DriveTransferInfo>>;
  update(request: DriveUpdateTransferReq): Promise<DriveTransferInfo>;
  delete(transferId: string): Promise<void>;
}

export interface DriveShareOpsJs {
  /** Null when the item has no share. */
  getForItem(itemId: string): Promise<DriveItemShare | null>;
  upsertShare(itemId: string, config: DriveShareConfig): Promise<DriveItemShare>;
  getShareBranding(): Promise<DriveShareBranding>;
  updateShareBranding(request: DriveUpdateShareBrandingReq): Promise<DriveShareBranding>;
}

export interface DrivePublicSharesSdkJs {
  readonly authState: FlowItem<DrivePublicSharesAuthState>;
  readonly metadata: DrivePublicShareMetadata;
  authenticate(request: DrivePubicSharesAuthReq): Promise<void>;
  /** Left out or null: the share's root. */
  listing(folderId?: string | null): Promise<DriveItemListing<DriveItem>>;
  download(itemId: string): Promise<DriveItemDownload>;
  downloadAll(): Promise<DriveItemDownload>;
  previewFile(itemId: string): Promise<DriveItemPreview>;
}
