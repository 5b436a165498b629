// The bodies of the calls that change items: rename, move, trash, restore, delete, empty the trash, create
// folders and copy files. Every key of every record is required and always written.

import { LongSerializer, StringSerializer, defineRecord, field, listSerializer } from '../core/json';
import { TamskDriveInfo, TamskItemResp } from './tamsk-core-records';
import { TAMSK } from './tamsk-constants';

const driveAndItem = {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
};

const changedItem = {
  driveInfo: field(TamskDriveInfo),
  itemResp: field(TamskItemResp),
};

const changedItems = {
  driveInfo: field(TamskDriveInfo),
  items: field(listSerializer(TamskItemResp)),
};

const driveOnly = { driveInfo: field(TamskDriveInfo) };

export class RenameItemReq extends defineRecord(`${TAMSK}RenameItemReq`, {
  ...driveAndItem,
  /** The final name, after the length check and the name-conflict handling. */
  name: field(StringSerializer),
}) {}

export class RenameItemResp extends defineRecord(`${TAMSK}RenameItemResp`, changedItem) {}

export class MoveItemReq extends defineRecord(`${TAMSK}MoveItemReq`, {
  ...driveAndItem,
  /** The folder that receives the item; 0 for the root. */
  destinationItemId: field(LongSerializer),
}) {}

/** The reply of a move, a move to the trash and a restore. */
export class MoveItemResp extends defineRecord(`${TAMSK}MoveItemResp`, changedItem) {}

export class TrashItemReq extends defineRecord(`${TAMSK}TrashItemReq`, driveAndItem) {}

/** The backend chooses where the item lands. */
export class RestoreItemReq extends defineRecord(`${TAMSK}RestoreItemReq`, driveAndItem) {}

/** Deletes a trash item for good. */
export class DeleteItemReq extends defineRecord(`${TAMSK}DeleteItemReq`, driveAndItem) {}

export class DeleteItemResp extends defineRecord(`${TAMSK}DeleteItemResp`, driveOnly) {}

export class EmptyTrashReq extends defineRecord(`${TAMSK}EmptyTrashReq`, {
  driveId: field(LongSerializer),
}) {}

/** Its drive version becomes the cached `trashClearedTillVersion`. */
export class EmptyTrashResp extends defineRecord(`${TAMSK}EmptyTrashResp`, driveOnly) {}

export class BulkCreateFoldersReq extends defineRecord(`${TAMSK}BulkCreateFoldersReq`, {
  driveId: field(LongSerializer),
  /** 0 for the root. */
  parentId: field(LongSerializer),
  /** An array even for the one name the drive engine sends. */
  names: field(listSerializer(StringSerializer)),
}) {}

/** The first item is the folder asked for. */
export class BulkCreateFoldersResp extends defineRecord(`${TAMSK}BulkCreateFoldersResp`, changedItems) {}

export class CopyFilesReq extends defineRecord(`${TAMSK}CopyFilesReq`, {
  driveId: field(LongSerializer),
  itemIds: field(listSerializer(LongSerializer)),
  destinationFolderId: field(LongSerializer),
}) {}

export class CopyFilesResp extends defineRecord(`${TAMSK}CopyFilesResp`, changedItems) {}
