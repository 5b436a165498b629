// The names of the drive data model in the script API.
import type { FlowItem } from '../../core/observable/flow-api';
import type {
  DriveDataTransferStatus,
  DriveItemCategory,
  DriveTransferState,
  NameConflictResolutionMode,
} from '../../drive-model/drive-enums';
import type { DriveError } from '../../drive-model/drive-error';
import { DriveInfo as DriveInfoRecord } from '../../drive-model/drive-info';
import {
  DriveItem as DriveItemRecord,
  DriveTrashItemDetails as DriveTrashItemDetailsRecord,
} from '../../drive-model/drive-item';
import {
  DriveDataTransferProgress as DriveDataTransferProgressRecord,
  DriveItemUpload as DriveItemUploadRecord,
} from '../../drive-model/drive-item-upload';
import {
  DrivePublicShareMetadata as DrivePublicShareMetadataRecord,
  ShareItemDetails as ShareItemDetailsRecord,
} from '../../drive-model/drive-public-share-metadata';
import {
  DriveItemShare as DriveItemShareRecord,
  DriveShareBranding as DriveShareBrandingRecord,
  DriveShareConfig as DriveShareConfigRecord,
  DriveSharePartnerBranding as DriveSharePartnerBrandingRecord,
} from '../../drive-model/drive-share-records';
import {
  DriveCreateTransferResp as DriveCreateTransferRespRecord,
  DriveCreateTransferState as DriveCreateTransferStateRecord,
  DriveTransferInfo as DriveTransferInfoRecord,
  FileNameAndHandle as FileNameAndHandleRecord,
} from '../../drive-model/drive-transfer-records';
import {
  DriveCreateFolderReq as DriveCreateFolderReqRecord,
  DriveFolderListingReq as DriveFolderListingReqRecord,
  DriveSearchReq as DriveSearchReqRecord,
  DriveUploadFileReq as DriveUploadFileReqRecord,
  DriveUploadFolderReq as DriveUploadFolderReqRecord,
} from '../../drive-model/drive-item-requests';
import {
  DriveCreateMailAttachmentLinkReq as DriveCreateMailAttachmentLinkReqRecord,
  DriveSaveMailAttachmentsReq as DriveSaveMailAttachmentsReqRecord,
  DriveUploadItemAsMailAttachmentReq as DriveUploadItemAsMailAttachmentReqRecord,
} from '../../drive-model/drive-mail-requests';
import {
  DrivePubicSharesAuthReq as DrivePubicSharesAuthReqRecord,
  DrivePublicShareAccessReq as DrivePublicShareAccessReqRecord,
  DriveUpdateShareBrandingReq as DriveUpdateShareBrandingReqRecord,
} from '../../drive-model/drive-share-requests';
import {
  DriveCreateTransferReq as DriveCreateTransferReqRecord,
  DriveUpdateTransferReq as DriveUpdateTransferReqRecord,
} from '../../drive-model/drive-transfer-requests';
import type { FileHandle } from '../../drive-model/file-handle';
import type { FolderHandle } from '../../drive-model/folder-handle';
import {
  MailFileInfo as MailFileInfoRecord,
  type MailFileInfoDisposition,
} from '../../drive-model/mail/mail-file-info';
import { MailMimePartInfo as MailMimePartInfoRecord } from '../../drive-model/mail/mail-mime-part-info';
import { positionalRecord } from './script-class';

export {
  DriveDataTransferStatus,
  DriveItemCategory,
  DrivePublicSharesAuthState,
  NameConflictResolutionMode,
} from '../../drive-model/drive-enums';
export { DriveItemDownload } from '../../drive-model/drive-item-download';
export { FileHandle } from '../../drive-model/file-handle';
export { FolderHandle } from '../../drive-model/folder-handle';

export const DriveInfo = positionalRecord<
  [name: string | undefined, usedStorageInBytes: bigint, totalStorageQuotaInBytes: bigint],
  typeof DriveInfoRecord
>(DriveInfoRecord, ['name', 'usedStorageInBytes', 'totalStorageQuotaInBytes']);

export const DriveTrashItemDetails = positionalRecord<
  [trashedAt: bigint, originalParentId: string, originalParentName: string | null],
  typeof DriveTrashItemDetailsRecord
>(DriveTrashItemDetailsRecord, ['trashedAt', 'originalParentId', 'originalParentName']);

export const DriveItem = positionalRecord<
  [
    id: string,
    name: string,
    mimeType: string | null,
    category: DriveItemCategory,
    size: bigint | null,
    modifiedAt: bigint,
    isFolder: boolean,
    parents: readonly string[],
    trashDetails?: DriveTrashItemDetailsRecord | null,
  ],
  typeof DriveItemRecord
>(DriveItemRecord, [
  'id',
  'name',
  'mimeType',
  'category',
  'size',
  'modifiedAt',
  'isFolder',
  'parents',
  'trashDetails',
]);

export const DriveDataTransferProgress = positionalRecord<
  [
    progressPercent: number,
    remainingBytes: bigint,
    totalBytes: bigint,
    elapsedTimeMs: bigint | null,
    status: DriveDataTransferStatus,
    error: DriveError | null,
  ],
  typeof DriveDataTransferProgressRecord
>(DriveDataTransferProgressRecord, [
  'progressPercent',
  'remainingBytes',
  'totalBytes',
  'elapsedTimeMs',
  'status',
  'error',
]);

export const DriveItemUpload = positionalRecord<
  [
    uploadId: bigint,
    itemName: string,
    category: DriveItemCategory,
    destinationFolderId: string,
    uploadedItemId: string | null,
    progress: DriveDataTransferProgressRecord,
  ],
  typeof DriveItemUploadRecord
>(DriveItemUploadRecord, [
  'uploadId',
  'itemName',
  'category',
  'destinationFolderId',
  'uploadedItemId',
  'progress',
]);

export const DriveShareConfig = positionalRecord<
  [expiresAt: bigint | null, pwd: string | null],
  typeof DriveShareConfigRecord
>(DriveShareConfigRecord, ['expiresAt', 'pwd']);

export const DriveItemShare = positionalRecord<
  [itemId: string, shareId: string, link: string, config: DriveShareConfigRecord],
  typeof DriveItemShareRecord
>(DriveItemShareRecord, ['itemId', 'shareId', 'link', 'config']);

export const DriveShareBranding = positionalRecord<
  [logoUrl: string | null | undefined, attrs: ReadonlyMap<string, string>],
  typeof DriveShareBrandingRecord
>(DriveShareBrandingRecord, ['logoUrl', 'attrs']);

export const DriveSharePartnerBranding = positionalRecord<
  [
    appLogoUrl?: string | null,
    appLogoUrlInverted?: string | null,
    poweredByLogoUrl?: string | null,
    poweredByLogoDarkUrl?: string | null,
    appSmallLogoUrl?: string | null,
    appSmallLogoInvertedUrl?: string | null,
  ],
  typeof DriveSharePartnerBrandingRecord
>(DriveSharePartnerBrandingRecord, [
  'appLogoUrl',
  'appLogoUrlInverted',
  'poweredByLogoUrl',
  'poweredByLogoDarkUrl',
  'appSmallLogoUrl',
  'appSmallLogoInvertedUrl',
]);

export const DriveTransferInfo = positionalRecord<
  [
    transferId: string,
    name: string,
    note: string | null,
    link: string,
    views: number,
    downloads: number,
    config: DriveShareConfigRecord,
    trackingEnabled: boolean,
    state: DriveTransferState,
    category: DriveItemCategory,
    sizeInBytes: bigint,
    createdAt: bigint,
  ],
  typeof DriveTransferInfoRecord
>(DriveTransferInfoRecord, [
  'transferId',
  'name',
  'note',
  'link',
  'views',
  'downloads',
  'config',
  'trackingEnabled',
  'state',
  'category',
  'sizeInBytes',
  'createdAt',
]);

export const DriveCreateTransferState = positionalRecord<
  [progress: DriveDataTransferProgressRecord, info: DriveTransferInfoRecord | null],
  typeof DriveCreateTransferStateRecord
>(DriveCreateTransferStateRecord, ['progress', 'info']);

export const DriveCreateTransferResp = positionalRecord<
  [name: string, state: FlowItem<DriveCreateTransferStateRecord>, cancel: () => void],
  typeof DriveCreateTransferRespRecord
>(DriveCreateTransferRespRecord, ['name', 'state', 'cancel']);

export const FileNameAndHandle = positionalRecord<
  [name: string, file: FileHandle],
  typeof FileNameAndHandleRecord
>(FileNameAndHandleRecord, ['name', 'file']);

const ShareItemDetails = positionalRecord<
  [name: string, mimeType: string, category: DriveItemCategory],
  typeof ShareItemDetailsRecord
>(ShareItemDetailsRecord, ['name', 'mimeType', 'category']);

export const DrivePublicShareMetadata = positionalRecord<
  [
    shareId: string,
    branding: DriveShareBrandingRecord,
    partnerBranding: DriveSharePartnerBrandingRecord | null | undefined,
    sharedBy: string,
    note: string | null,
    sizeInBytes: bigint | null,
    expiresAt: bigint | null,
    isTransferShare: boolean,
    rootItem?: ShareItemDetailsRecord | null,
  ],
  typeof DrivePublicShareMetadataRecord,
  { readonly ShareItemDetails: typeof ShareItemDetails }
>(
  DrivePublicShareMetadataRecord,
  [
    'shareId',
    'branding',
    'partnerBranding',
    'sharedBy',
    'note',
    'sizeInBytes',
    'expiresAt',
    'isTransferShare',
    'rootItem',
  ],
  { ShareItemDetails },
);

export const DriveFolderListingReq = positionalRecord<
  [folderId: string, pageSize?: number, categoryFilters?: readonly DriveItemCategory[] | null],
  typeof DriveFolderListingReqRecord
>(DriveFolderListingReqRecord, ['folderId', 'pageSize', 'categoryFilters']);

export const DriveUploadFileReq = positionalRecord<
  [
    driveId: string,
    parentFolderId: string,
    name: string,
    file: FileHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveUploadFileReqRecord
>(DriveUploadFileReqRecord, ['driveId', 'parentFolderId', 'name', 'file', 'conflictResolutionMode']);

export const DriveUploadFolderReq = positionalRecord<
  [
    driveId: string,
    parentFolderId: string,
    name: string | null | undefined,
    folder: FolderHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveUploadFolderReqRecord
>(DriveUploadFolderReqRecord, ['driveId', 'parentFolderId', 'name', 'folder', 'conflictResolutionMode']);

export const DriveCreateFolderReq = positionalRecord<
  [parentFolderId: string, name: string, conflictResolutionMode?: NameConflictResolutionMode],
  typeof DriveCreateFolderReqRecord
>(DriveCreateFolderReqRecord, ['parentFolderId', 'name', 'conflictResolutionMode']);

export const DriveSearchReq = positionalRecord<
  [
    text: string,
    categories?: readonly DriveItemCategory[] | null,
    excludeParentItemId?: string | null,
    pageSize?: number,
  ],
  typeof DriveSearchReqRecord
>(DriveSearchReqRecord, ['text', 'categories', 'excludeParentItemId', 'pageSize']);

export const DriveSaveMailAttachmentsReq = positionalRecord<
  [
    umid: bigint,
    attachments: readonly MailMimePartInfoRecord[],
    destinationFolderId: string,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveSaveMailAttachmentsReqRecord
>(DriveSaveMailAttachmentsReqRecord, [
  'umid',
  'attachments',
  'destinationFolderId',
  'conflictResolutionMode',
]);

export const DriveUploadItemAsMailAttachmentReq = positionalRecord<
  [umid: bigint, mid: string, itemId: string],
  typeof DriveUploadItemAsMailAttachmentReqRecord
>(DriveUploadItemAsMailAttachmentReqRecord, ['umid', 'mid', 'itemId']);

export const DriveCreateMailAttachmentLinkReq = positionalRecord<
  [umid: bigint, mid: string, itemIds: readonly string[], enableTracking: boolean],
  typeof DriveCreateMailAttachmentLinkReqRecord
>(DriveCreateMailAttachmentLinkReqRecord, ['umid', 'mid', 'itemIds', 'enableTracking']);

export const DrivePubicSharesAuthReq = positionalRecord<[pwd: string], typeof DrivePubicSharesAuthReqRecord>(
  DrivePubicSharesAuthReqRecord,
  ['pwd'],
);

export const DrivePublicShareAccessReq = positionalRecord<
  [shareId: string],
  typeof DrivePublicShareAccessReqRecord
>(DrivePublicShareAccessReqRecord, ['shareId']);

export const DriveUpdateShareBrandingReq = positionalRecord<
  [logo?: FileHandle | null, attrs?: ReadonlyMap<string, string> | null, removeLogo?: boolean],
  typeof DriveUpdateShareBrandingReqRecord
>(DriveUpdateShareBrandingReqRecord, ['logo', 'attrs', 'removeLogo']);

export const DriveCreateTransferReq = positionalRecord<
  [
    note: string | null | undefined,
    enableTracking: boolean,
    shareConfig: DriveShareConfigRecord,
    driveItems?: readonly string[],
    uploadFiles?: readonly FileNameAndHandleRecord[],
    uploadFolders?: readonly FolderHandle[],
    srcUmid?: bigint | null,
  ],
  typeof DriveCreateTransferReqRecord
>(DriveCreateTransferReqRecord, [
  'note',
  'enableTracking',
  'shareConfig',
  'driveItems',
  'uploadFiles',
  'uploadFolders',
  'srcUmid',
]);

export const DriveUpdateTransferReq = positionalRecord<
  [
    transferId: string,
    note: string | null | undefined,
    enableTracking: boolean | null | undefined,
    shareConfig: DriveShareConfigRecord,
  ],
  typeof DriveUpdateTransferReqRecord
>(DriveUpdateTransferReqRecord, ['transferId', 'note', 'enableTracking', 'shareConfig']);

export const MailMimePartInfo = positionalRecord<
  [
    contentId: string | null,
    contentType: string | null,
    charset: string | null,
    encoding: string | null,
    fileName: string | null,
    partNo: string | null,
    headerStartByte: bigint | null,
    bodyStartByte: bigint | null,
    bodyEndByte: bigint | null,
    decodedPartByteLen: bigint | null,
    attachmentCalendar: boolean | null,
    inlineCalendar: boolean,
  ],
  typeof MailMimePartInfoRecord
>(MailMimePartInfoRecord, [
  'contentId',
  'contentType',
  'charset',
  'encoding',
  'fileName',
  'partNo',
  'headerStartByte',
  'bodyStartByte',
  'bodyEndByte',
  'decodedPartByteLen',
  'attachmentCalendar',
  'inlineCalendar',
]);

export const MailFileInfo = positionalRecord<
  [
    id: string,
    filename: string,
    disposition: MailFileInfoDisposition,
    contentType: string,
    size: bigint,
    encoding: string,
  ],
  typeof MailFileInfoRecord
>(MailFileInfoRecord, ['id', 'filename', 'disposition', 'contentType', 'size', 'encoding']);
