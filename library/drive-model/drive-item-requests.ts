// What script callers hand to the drive's listing, search, upload and folder operations. The records check
// nothing; the receiving operation refuses what it cannot serve.

import {
  IntSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
  listSerializer,
  nullable,
  scriptOnly,
} from '../core/json';
import { DriveItemCategory, NameConflictResolutionMode } from './drive-enums';
import type { FileHandle } from './file-handle';
import type { FolderHandle } from './folder-handle';
import { DefaultPageSize } from './tamsk-constants';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';
const categories = () =>
  field(nullable(listSerializer(enumSerializer(DriveItemCategory))), { default: null });
const conflictMode = () =>
  field(enumSerializer(NameConflictResolutionMode), { default: NameConflictResolutionMode.None });
const pageSize = () => field(IntSerializer, { default: DefaultPageSize });

/** One folder's contents, page by page. */
export class DriveFolderListingReq extends defineRecord(`${DRIVE_MODEL}DriveFolderListingReq`, {
  folderId: field(StringSerializer),
  /** Each further page asks for the items loaded so far plus this many. */
  pageSize: pageSize(),
  /** Null lists every item. */
  categoryFilters: categories(),
}) {
  static readonly Companion = Object.freeze({ DefaultPageSize });

  /** An argument left out keeps its field; null is passed on. */
  copy(
    folderId?: string,
    pageSize?: number,
    categoryFilters?: readonly DriveItemCategory[] | null,
  ): DriveFolderListingReq {
    return copyRecord(this, { folderId, pageSize, categoryFilters });
  }
}

/** Queues the upload of one file under the name given here, not the file's own. */
export class DriveUploadFileReq extends defineRecord(`${DRIVE_MODEL}DriveUploadFileReq`, {
  driveId: field(StringSerializer),
  parentFolderId: field(StringSerializer),
  name: field(StringSerializer),
  file: field(scriptOnly<FileHandle>('FileHandle')),
  conflictResolutionMode: conflictMode(),
}) {
  copy(
    driveId?: string,
    parentFolderId?: string,
    name?: string,
    file?: FileHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ): DriveUploadFileReq {
    return copyRecord(this, { driveId, parentFolderId, name, file, conflictResolutionMode });
  }
}

/** Queues the upload of a folder tree as one batch. */
export class DriveUploadFolderReq extends defineRecord(`${DRIVE_MODEL}DriveUploadFolderReq`, {
  driveId: field(StringSerializer),
  parentFolderId: field(StringSerializer),
  /** Null takes the picked folder's own name. */
  name: field(nullable(StringSerializer), { default: null }),
  folder: field(scriptOnly<FolderHandle>('FolderHandle')),
  conflictResolutionMode: conflictMode(),
}) {
  copy(
    driveId?: string,
    parentFolderId?: string,
    name?: string | null,
    folder?: FolderHandle,
    conflictResolutionMode?: NameConflictResolutionMode,
  ): DriveUploadFolderReq {
    return copyRecord(this, { driveId, parentFolderId, name, folder, conflictResolutionMode });
  }
}

export class DriveCreateFolderReq extends defineRecord(`${DRIVE_MODEL}DriveCreateFolderReq`, {
  parentFolderId: field(StringSerializer),
  name: field(StringSerializer),
  conflictResolutionMode: conflictMode(),
}) {
  copy(
    parentFolderId?: string,
    name?: string,
    conflictResolutionMode?: NameConflictResolutionMode,
  ): DriveCreateFolderReq {
    return copyRecord(this, { parentFolderId, name, conflictResolutionMode });
  }
}

/** A search of item names, newest change first. */
export class DriveSearchReq extends defineRecord(`${DRIVE_MODEL}DriveSearchReq`, {
  /** Matched as a substring, ignoring case; "" matches every name. */
  text: field(StringSerializer),
  categories: categories(),
  /** A folder whose contents are left out, besides the trash and the transfers. */
  excludeParentItemId: field(nullable(StringSerializer), { default: null }),
  pageSize: pageSize(),
}) {
  copy(
    text?: string,
    categories?: readonly DriveItemCategory[] | null,
    excludeParentItemId?: string | null,
    pageSize?: number,
  ): DriveSearchReq {
    return copyRecord(this, { text, categories, excludeParentItemId, pageSize });
  }
}
