// The names of the drive data model in the script API.
import type { FlowItem } from '../../core/observable/flow-api';
import type {
  DriveDataTransferStatus,
  DriveItemCategory,
  DriveTransferState,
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
import type { FileHandle } from '../../drive-model/file-handle';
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
