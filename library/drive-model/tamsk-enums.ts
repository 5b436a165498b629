// The drive backend's enumerations that travel in JSON by exact constant name. Elements with a default read it
// for an absent, null or unknown name (the record gives the default); elements without one fail the read.

import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { enumSerializer } from '../core/json';
import { DriveItemCategory } from './drive-enums';

const TAMSK_PACKAGE = 'internal.model.server.tamsk';

/**
 * The backend's category of an item or a mime type. Each constant names its exported category: the two
 * enumerations list their constants in different orders, so never convert by ordinal.
 */
export const TamskItemCategory = defineEnum(TAMSK_PACKAGE, 'TamskItemCategory', {
  Folder: { driveItemCategory: DriveItemCategory.folder },
  PDF: { driveItemCategory: DriveItemCategory.pdf },
  Image: { driveItemCategory: DriveItemCategory.image },
  Video: { driveItemCategory: DriveItemCategory.video },
  PPT: { driveItemCategory: DriveItemCategory.ppt },
  TextDoc: { driveItemCategory: DriveItemCategory.textDoc },
  Sheet: { driveItemCategory: DriveItemCategory.sheet },
  Zip: { driveItemCategory: DriveItemCategory.zip },
  Other: { driveItemCategory: DriveItemCategory.other },
  Audio: { driveItemCategory: DriveItemCategory.audio },
});
export type TamskItemCategory = EnumOf<typeof TamskItemCategory>;
export const TamskItemCategorySerializer = enumSerializer(TamskItemCategory);

/** The state of a server task that packs a folder into an archive; `Unknown` stands for anything unreadable. */
export const TamskDownloadFolderTaskStatus = defineEnum(TAMSK_PACKAGE, 'TamskDownloadFolderTaskStatus', [
  'Queued',
  /** Ready; a reply with this status but no link is a failed download all the same. */
  'Successful',
  'Failed',
  'Unknown',
]);
export type TamskDownloadFolderTaskStatus = EnumOf<typeof TamskDownloadFolderTaskStatus>;
export const TamskDownloadFolderTaskStatusSerializer = enumSerializer(TamskDownloadFolderTaskStatus);

/** The outcome of a file upload, reported to the backend. */
export const TamskUploadStatus = defineEnum(TAMSK_PACKAGE, 'TamskUploadStatus', ['Success', 'Failure']);
export type TamskUploadStatus = EnumOf<typeof TamskUploadStatus>;
export const TamskUploadStatusSerializer = enumSerializer(TamskUploadStatus);

/**
 * The outcome of a transfer upload, the `Status` of the transfer completion request. Same constants as
 * `TamskUploadStatus`, but a type and serial name of its own.
 */
export const CompleteTransferReqStatus = defineEnum(TAMSK_PACKAGE, 'CompleteTransferReq.Status', [
  'Success',
  'Failure',
]);
export type CompleteTransferReqStatus = EnumOf<typeof CompleteTransferReqStatus>;
export const CompleteTransferReqStatusSerializer = enumSerializer(CompleteTransferReqStatus);
