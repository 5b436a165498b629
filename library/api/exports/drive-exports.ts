// The names of the drive data model and the drive engine in the script API.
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
import { positional, positionalRecord } from './script-class';

export {
  DriveDataTransferStatus,
  DriveItemCategory,
  DrivePublicSharesAuthState,
  NameConflictResolutionMode,
} from '../../drive-model/drive-enums';
export { DriveItemDownload } from '../../drive-model/drive-item-download';
export { DriveItemPreview } from '../../drive/download/drive-item-preview';
export { FileHandle } from '../../drive-model/file-handle';
export { FolderHandle } from '../../drive-model/folder-handle';

/**
 * name comes first but has a default, and TypeScript allows no required tuple element after an
 * optional one. It is therefore typed as possibly undefined: new DriveInfo(undefined, 1n, 2n)
 * yields the name 'My Drive'.
 */
export const DriveInfo = positional<
  [name: string | undefined, usedStorageInBytes: bigint, totalStorageQuotaInBytes: bigint],
  typeof DriveInfoRecord
>(DriveInfoRecord);

/**
 * originalParentName may be null but must still be passed, because the tuple does not mark it
 * optional. Instances go in as the last argument of DriveItem.
 */
export const DriveTrashItemDetails = positional<
  [trashedAt: bigint, originalParentId: string, originalParentName: string | null],
  typeof DriveTrashItemDetailsRecord
>(DriveTrashItemDetailsRecord);

/**
 * The name list maps argument positions to fields: the first name takes the first argument, and so
 * on. Object.keys gives the keys of `fields` in the order they were defined, and trashDetails is
 * appended to come ninth. Reordering `fields` would silently shift what existing scripts pass, so
 * the tuple above and that order must change together.
 */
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
>(DriveItemRecord, [...Object.keys(DriveItemRecord.fields), 'trashDetails']);

/**
 * All six arguments are required, so a transfer without a known elapsed time or without an error
 * passes null in those places. remainingBytes comes before totalBytes and both are bigint, so the
 * compiler does not notice a swap.
 */
export const DriveDataTransferProgress = positional<
  [
    progressPercent: number,
    remainingBytes: bigint,
    totalBytes: bigint,
    elapsedTimeMs: bigint | null,
    status: DriveDataTransferStatus,
    error: DriveError | null,
  ],
  typeof DriveDataTransferProgressRecord
>(DriveDataTransferProgressRecord);

/**
 * The progress argument is typed with the internal record, yet scripts can pass what the exported
 * DriveDataTransferProgress builds, because such an object is an instance of that record.
 * uploadedItemId is passed as null when there is no id.
 */
export const DriveItemUpload = positional<
  [
    uploadId: bigint,
    itemName: string,
    category: DriveItemCategory,
    destinationFolderId: string,
    uploadedItemId: string | null,
    progress: DriveDataTransferProgressRecord,
  ],
  typeof DriveItemUploadRecord
>(DriveItemUploadRecord);

/**
 * Both fields are nullable but neither is optional: a share without expiry but with a password is
 * new DriveShareConfig(null, 'pw'). The share and transfer records below take such a config as one
 * argument.
 */
export const DriveShareConfig = positional<
  [expiresAt: bigint | null, pwd: string | null],
  typeof DriveShareConfigRecord
>(DriveShareConfigRecord);

export const DriveItemShare = positional<
  [itemId: string, shareId: string, link: string, config: DriveShareConfigRecord],
  typeof DriveItemShareRecord
>(DriveItemShareRecord);

/**
 * undefined for logoUrl gives the default null, as the tests check. The argument has to be written
 * out because the required attrs map follows it.
 */
export const DriveShareBranding = positional<
  [logoUrl: string | null | undefined, attrs: ReadonlyMap<string, string>],
  typeof DriveShareBrandingRecord
>(DriveShareBrandingRecord);

/**
 * With every argument optional, a script skips to a later one with undefined: (undefined, 'inv')
 * sets appLogoUrlInverted. The two poweredBy URLs sit between the large and the small app logos,
 * and since all six share one type, a misplaced URL still compiles.
 */
export const DriveSharePartnerBranding = positional<
  [
    appLogoUrl?: string | null,
    appLogoUrlInverted?: string | null,
    poweredByLogoUrl?: string | null,
    poweredByLogoDarkUrl?: string | null,
    appSmallLogoUrl?: string | null,
    appSmallLogoInvertedUrl?: string | null,
  ],
  typeof DriveSharePartnerBrandingRecord
>(DriveSharePartnerBrandingRecord);

/**
 * Twelve required arguments, with neighbours of equal type: views and downloads are both numbers,
 * sizeInBytes and createdAt both bigints. The tuple order is the sole guard against mixing them
 * up. The state argument takes a constant of the nested State enumeration, which scripts reach as
 * DriveTransferInfo.State.
 */
export const DriveTransferInfo = positional<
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
>(DriveTransferInfoRecord);

/**
 * One step of a transfer being created. info has to be given in each of them, as null while there
 * is no transfer record to show. DriveCreateTransferResp carries a flow of these.
 */
export const DriveCreateTransferState = positional<
  [progress: DriveDataTransferProgressRecord, info: DriveTransferInfoRecord | null],
  typeof DriveCreateTransferStateRecord
>(DriveCreateTransferStateRecord);

/**
 * The state argument is an observable flow, not a single snapshot, so progress is followed through
 * it after the response has been handed over. cancel is a plain function without arguments.
 */
export const DriveCreateTransferResp = positional<
  [name: string, state: FlowItem<DriveCreateTransferStateRecord>, cancel: () => void],
  typeof DriveCreateTransferRespRecord
>(DriveCreateTransferRespRecord);

/**
 * Pairs a file with a name of its own. DriveCreateTransferReq takes a list of these as
 * uploadFiles, whereas its uploadFolders are bare folder handles.
 */
export const FileNameAndHandle = positional<[name: string, file: FileHandle], typeof FileNameAndHandleRecord>(
  FileNameAndHandleRecord,
);

/**
 * Not exported under its own name; scripts reach it as DrivePublicShareMetadata.ShareItemDetails.
 * It must stand above that class, because a const cannot be read before its declaration has run.
 */
const ShareItemDetails = positional<
  [name: string, mimeType: string, category: DriveItemCategory],
  typeof ShareItemDetailsRecord
>(ShareItemDetailsRecord);

/**
 * The extra object hangs the positional ShareItemDetails on the class, so scripts can build
 * rootItem in the same style. Here the keys of `fields` serve as the whole name list, with nothing
 * appended, unlike DriveItem. partnerBranding may be undefined, which becomes null, since required
 * arguments follow it.
 */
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
>(DrivePublicShareMetadataRecord, Object.keys(DrivePublicShareMetadataRecord.fields), { ShareItemDetails });

/**
 * new DriveFolderListingReq('f') asks for pages of 100 with no category filter (null). The 100 is
 * also readable as DriveFolderListingReq.Companion.DefaultPageSize.
 */
export const DriveFolderListingReq = positional<
  [folderId: string, pageSize?: number, categoryFilters?: readonly DriveItemCategory[] | null],
  typeof DriveFolderListingReqRecord
>(DriveFolderListingReqRecord);

/**
 * The first three arguments are all strings, so the order drive, parent folder, name is not
 * checked by the compiler. The conflict mode may be left out.
 */
export const DriveUploadFileReq = positional<
  [
    driveId: string,
    parentFolderId: string,
    name: string,
    file: FileHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveUploadFileReqRecord
>(DriveUploadFileReqRecord);

/**
 * Unlike a file upload, the name may be null or undefined here. It still needs its place, because
 * the required folder handle comes after it.
 */
export const DriveUploadFolderReq = positional<
  [
    driveId: string,
    parentFolderId: string,
    name: string | null | undefined,
    folder: FolderHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveUploadFolderReqRecord
>(DriveUploadFolderReqRecord);

/**
 * Takes no drive id, in contrast to the two upload requests: the parent folder comes first.
 */
export const DriveCreateFolderReq = positional<
  [parentFolderId: string, name: string, conflictResolutionMode?: NameConflictResolutionMode],
  typeof DriveCreateFolderReqRecord
>(DriveCreateFolderReqRecord);

/**
 * pageSize comes last here but second in DriveFolderListingReq. To set it without any filter a
 * script writes ('q', null, undefined, 7).
 */
export const DriveSearchReq = positional<
  [
    text: string,
    categories?: readonly DriveItemCategory[] | null,
    excludeParentItemId?: string | null,
    pageSize?: number,
  ],
  typeof DriveSearchReqRecord
>(DriveSearchReqRecord);

/**
 * The attachments are MailMimePartInfo records, built by position or read with fromServerJson.
 * Left out, the conflict mode is NameConflictResolutionMode.None.
 */
export const DriveSaveMailAttachmentsReq = positional<
  [
    umid: bigint,
    attachments: readonly MailMimePartInfoRecord[],
    destinationFolderId: string,
    conflictResolutionMode?: NameConflictResolutionMode,
  ],
  typeof DriveSaveMailAttachmentsReqRecord
>(DriveSaveMailAttachmentsReqRecord);

/**
 * Handles one drive item per request, while the link request below takes a list of ids. mid and
 * itemId are both strings, so a swap goes unnoticed by the compiler.
 */
export const DriveUploadItemAsMailAttachmentReq = positional<
  [umid: bigint, mid: string, itemId: string],
  typeof DriveUploadItemAsMailAttachmentReqRecord
>(DriveUploadItemAsMailAttachmentReqRecord);

/**
 * enableTracking has no default: the script must decide on it for each request.
 */
export const DriveCreateMailAttachmentLinkReq = positional<
  [umid: bigint, mid: string, itemIds: readonly string[], enableTracking: boolean],
  typeof DriveCreateMailAttachmentLinkReqRecord
>(DriveCreateMailAttachmentLinkReqRecord);

export const DrivePubicSharesAuthReq = positional<[pwd: string], typeof DrivePubicSharesAuthReqRecord>(
  DrivePubicSharesAuthReqRecord,
);

export const DrivePublicShareAccessReq = positional<
  [shareId: string],
  typeof DrivePublicShareAccessReqRecord
>(DrivePublicShareAccessReqRecord);

/**
 * Called without arguments it holds null, null and false. removeLogo is a flag of its own: passing
 * null as logo leaves it false.
 */
export const DriveUpdateShareBrandingReq = positional<
  [logo?: FileHandle | null, attrs?: ReadonlyMap<string, string> | null, removeLogo?: boolean],
  typeof DriveUpdateShareBrandingReqRecord
>(DriveUpdateShareBrandingReqRecord);

/**
 * The first three arguments must be written out, though note may be undefined and then becomes
 * null. Left-out lists become empty and a left-out srcUmid becomes null. With ['a'] as driveItems
 * and nothing to upload, totalItemCount is 1.
 */
export const DriveCreateTransferReq = positional<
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
>(DriveCreateTransferReqRecord);

/**
 * undefined for note or enableTracking is stored as null. shareConfig is required even when just
 * the note is to change, so an update carries a complete expiry and password pair.
 */
export const DriveUpdateTransferReq = positional<
  [
    transferId: string,
    note: string | null | undefined,
    enableTracking: boolean | null | undefined,
    shareConfig: DriveShareConfigRecord,
  ],
  typeof DriveUpdateTransferReqRecord
>(DriveUpdateTransferReqRecord);

/**
 * None of the twelve arguments has a default here, so unknown values are passed as null;
 * inlineCalendar alone must be a real boolean. Four bigint byte values stand side by side and are
 * easy to shift by one. The static fromServerJson builds the same record from the server's short
 * keys.
 */
export const MailMimePartInfo = positional<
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
>(MailMimePartInfoRecord);

/**
 * disposition takes a constant of the nested enumeration, MailFileInfo.Disposition.ATTACHMENT for
 * instance. size is a bigint, so a script writes 3n and not 3.
 */
export const MailFileInfo = positional<
  [
    id: string,
    filename: string,
    disposition: MailFileInfoDisposition,
    contentType: string,
    size: bigint,
    encoding: string,
  ],
  typeof MailFileInfoRecord
>(MailFileInfoRecord);
