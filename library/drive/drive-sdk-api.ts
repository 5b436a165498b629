// What a caller holds of one user's drive. The operations are members of the implementing classes; scripts reach
// them through the drive facades.
import type { FlowItem, FlowList } from '../core/observable/flow-api';
import type { DriveInfo } from '../drive-model/drive-info';
import type { DriveItemUpload } from '../drive-model/drive-item-upload';
import type { DriveOpsJs } from './drive-script-api';

/** A mail user's drive SDK. */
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
