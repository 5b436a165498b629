// What script callers hand to the transfer operations.

import {
  BooleanSerializer,
  JsLongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  field,
  listSerializer,
  nullable,
  scriptOnly,
} from '../core/json';
import { DriveShareConfig } from './drive-share-records';
import { FileNameAndHandle } from './drive-transfer-records';
import type { FolderHandle } from './folder-handle';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** A new transfer of drive items, local files and local folders. */
export class DriveCreateTransferReq extends defineRecord(`${DRIVE_MODEL}DriveCreateTransferReq`, {
  note: field(nullable(StringSerializer), { default: null }),
  enableTracking: field(BooleanSerializer),
  /** The expiry is required by the operation; the password is optional. */
  shareConfig: field(DriveShareConfig),
  /** Item ids of drive files and folders to copy in. */
  driveItems: field(listSerializer(StringSerializer), { default: () => [] }),
  uploadFiles: field(listSerializer(FileNameAndHandle), { default: () => [] }),
  uploadFolders: field(listSerializer(scriptOnly<FolderHandle>('FolderHandle')), { default: () => [] }),
  /** The mail the transfer is made for. */
  srcUmid: field(nullable(JsLongSerializer), { default: null }),
}) {
  /** Drive items, local files and local folders together, as a 32-bit count. */
  get totalItemCount(): number {
    return (this.driveItems.length + this.uploadFiles.length + this.uploadFolders.length) | 0;
  }

  copy(
    note?: string | null,
    enableTracking?: boolean,
    shareConfig?: DriveShareConfig,
    driveItems?: readonly string[],
    uploadFiles?: readonly FileNameAndHandle[],
    uploadFolders?: readonly FolderHandle[],
    srcUmid?: bigint | null,
  ): DriveCreateTransferReq {
    return copyRecord(this, {
      note,
      enableTracking,
      shareConfig,
      driveItems,
      uploadFiles,
      uploadFolders,
      srcUmid,
    });
  }
}

/** A transfer's new note, password and expiry. */
export class DriveUpdateTransferReq extends defineRecord(`${DRIVE_MODEL}DriveUpdateTransferReq`, {
  transferId: field(StringSerializer),
  /** Null sends none. */
  note: field(nullable(StringSerializer), { default: null }),
  /** Carried, but an update has no place for it. */
  enableTracking: field(nullable(BooleanSerializer), { default: null }),
  /** The expiry is sent as given, on the caller's clock, and is required. */
  shareConfig: field(DriveShareConfig),
}) {
  copy(
    transferId?: string,
    note?: string | null,
    enableTracking?: boolean | null,
    shareConfig?: DriveShareConfig,
  ): DriveUpdateTransferReq {
    return copyRecord(this, { transferId, note, enableTracking, shareConfig });
  }
}
