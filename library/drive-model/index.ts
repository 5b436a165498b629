export { DriveErrorCode, DriveError, ItemNameConflictDriveError, DriveUploadError } from './drive-error';
export { toDriveError } from './drive-error-mapping';
export { TamskErrorCode } from './tamsk-error-code';
export { DriveItemCategory, DriveDataTransferStatus } from './drive-enums';
export type { DriveItemUpload, DriveDataTransferProgress } from './drive-item-upload';
