export { DriveErrorCode, DriveError, ItemNameConflictDriveError, DriveUploadError } from './drive-error';
export { toDriveError } from './drive-error-mapping';
export { TamskErrorCode } from './tamsk-error-code';
export {
  DriveItemCategory,
  DriveDataTransferStatus,
  NameConflictResolutionMode,
  DrivePublicSharesAuthState,
  DriveTransferState,
} from './drive-enums';
export { BitFlagUtils, hasFlag, type BitFlag } from './bit-flags';
export { AppDriveIdAttr, AppItemIdAttr } from './app-id-attrs';
export {
  AppDriveId,
  AppItemId,
  encodeVals,
  decodeVals,
  folderItemId,
  fileItemId,
  decodeItemId,
} from './app-facing-id';
export { SystemFolder } from './system-folder';
export {
  TamskItemCategory,
  TamskItemCategorySerializer,
  TamskDownloadFolderTaskStatus,
  TamskDownloadFolderTaskStatusSerializer,
  TamskUploadStatus,
  TamskUploadStatusSerializer,
  CompleteTransferReqStatus,
  CompleteTransferReqStatusSerializer,
} from './tamsk-enums';
export { TamskDriveState, TamskShareState } from './tamsk-state-flags';
export { FolderMimeType, DefaultMimeType, MaxItemsPerFetch, DefaultPageSize } from './tamsk-constants';
export {
  TamskItemMetadata,
  TamskMimeType,
  TamskDriveProps,
  TamskDriveInfo,
  TamskItemVersionInfo,
  TamskItemResp,
  TamskItemSrcInfoResp,
} from './tamsk-core-records';
export {
  TamskShareResp,
  GetItemShareDetailsReq,
  GetItemShareDetailsResp,
  AddItemShareReq,
  UpdateItemShareReq,
  AddItemShareResp,
  UpdateShareResp,
} from './tamsk-share-records';
export {
  GetDriveInfoReq,
  GetItemDetailsReq,
  ListItemVersionInfosReq,
  ListDeletedItemsReq,
  GetDriveInfoResp,
  GetAllMimeTypesResp,
  GetItemDetailsResp,
  ListItemVersionInfosResp,
  ListDeletedItemsResp,
} from './tamsk-drive-read-records';
export {
  RenameItemReq,
  RenameItemResp,
  MoveItemReq,
  MoveItemResp,
  TrashItemReq,
  RestoreItemReq,
  DeleteItemReq,
  DeleteItemResp,
  EmptyTrashReq,
  EmptyTrashResp,
  BulkCreateFoldersReq,
  BulkCreateFoldersResp,
  CopyFilesReq,
  CopyFilesResp,
} from './tamsk-item-op-records';
export {
  TarvoDriveInfo,
  TarvoDriveItemInfo,
  TarvoDriveItemMetadata,
  DriveItemTree,
} from './tarvo-drive-records';
export { DriveObjectUtils, type CategoryFor, type FolderNameLookup } from './drive-object-utils';
export {
  toRowId,
  readRowId,
  decimalOrNull,
  readDriveInfoRow,
  toDriveInfoRow,
  readDriveItemRow,
  toDriveItemRow,
  toSyncQueueRow,
  readSyncQueueRow,
  isDriveInfoRow,
  isDriveItemRow,
  isSyncQueueRow,
  type DriveInfoRow,
  type DriveItemRow,
  type SyncQueueRow,
  type SyncQueueEntry,
} from './drive-cache-rows';
export { DriveInfo } from './drive-info';
export { DriveItem, DriveTrashItemDetails, type DriveItemInit } from './drive-item';
export { DriveItemUpload, DriveDataTransferProgress } from './drive-item-upload';
export {
  DriveShareConfig,
  DriveItemShare,
  DriveShareBranding,
  DriveSharePartnerBranding,
} from './drive-share-records';
export {
  DriveTransferInfo,
  DriveCreateTransferState,
  DriveCreateTransferResp,
  FileNameAndHandle,
} from './drive-transfer-records';
export { DrivePublicShareMetadata, ShareItemDetails } from './drive-public-share-metadata';
export { DriveItemDownload } from './drive-item-download';
export { FileHandle, readPrefixAsBase64, type PlatformFile } from './file-handle';
export { FolderHandle, FolderFileHandle } from './folder-handle';
export { MailMimePartInfo } from './mail/mail-mime-part-info';
export { MailFileInfo, MailFileInfoDisposition } from './mail/mail-file-info';
export {
  DriveFolderListingReq,
  DriveUploadFileReq,
  DriveUploadFolderReq,
  DriveCreateFolderReq,
  DriveSearchReq,
} from './drive-item-requests';
export {
  DriveSaveMailAttachmentsReq,
  DriveUploadItemAsMailAttachmentReq,
  DriveCreateMailAttachmentLinkReq,
} from './drive-mail-requests';
export {
  DrivePubicSharesAuthReq,
  DrivePublicShareAccessReq,
  DriveUpdateShareBrandingReq,
} from './drive-share-requests';
export { DriveCreateTransferReq, DriveUpdateTransferReq } from './drive-transfer-requests';
export {
  InitiateFileUploadReq,
  InitiateFileUploadResp,
  CompleteFileUploadReq,
  CompleteFileUploadResp,
} from './tamsk-upload-records';
export {
  GetDownloadFileLinkReq,
  GetDownloadFileLinkResp,
  InitiateFolderDownloadReq,
  InitiateFolderDownloadResp,
  GetDownloadTaskStatusReq,
  GetDownloadTaskStatusResp,
  DownloadTaskResp,
} from './tamsk-download-records';
export {
  GetMailSavedAttachmentsReq,
  GetMailSavedAttachmentResp,
  SaveMailAttachmentPartInfo,
  SaveMailAttachmentReq,
  SaveMailAttachmentResp,
  UploadDriveFileAsMailAttachmentReq,
} from './tamsk-mail-records';
export {
  InitTransferReq,
  InitTransferResp,
  TransferHeartbeatReq,
  TransferHeartbeatResp,
  CompleteTransferReq,
  CompleteTransferResp,
  GetTransferDetailsReq,
  GetTransferDetailsResp,
  UpdateTransferReq,
  UpdateTransferResp,
  DeleteTransferReq,
  DeleteTransferResp,
} from './tamsk-transfer-records';
export {
  BrandingAttrsSerializer,
  TamskBrandingResp,
  GetBrandingReq,
  GetBrandingResp,
  UpsertBrandingReq,
  UpsertBrandingResp,
} from './tamsk-branding-records';
export {
  PbGetShareMetadataReq,
  PbAuthReq,
  PbListItemsReq,
  PbGetDownloadFileLinkReq,
  PbInitFolderDownloadReq,
  PbGetDownloadTaskStatusReq,
  PbIncrementViewReq,
  TamskShareAuthDetails,
  TamskShareItemDetails,
  PbGetShareMetadataResp,
  PbAuthResp,
  TamskItemPublicResp,
  PbListItemsResp,
  PbGetDownloadFileLinkResp,
  PbInitFolderDownloadResp,
  PbGetDownloadTaskStatusResp,
} from './tamsk-public-share-records';
