import {
  BooleanSerializer,
  IntSerializer,
  LongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
  nullable,
  scriptOnly,
} from '../core/json';
import type { FlowItem } from '../core/observable/flow-api';
import { textHash32 } from '../core/util/text-utils';
import { DriveItemCategory, DriveTransferState } from './drive-enums';
import { DriveDataTransferProgress } from './drive-item-upload';
import { DriveShareConfig } from './drive-share-records';
import type { FileHandle } from './file-handle';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** One transfer, as listings, lookups, updates and finished creations give it. */
export class DriveTransferInfo extends defineRecord(`${DRIVE_MODEL}DriveTransferInfo`, {
  /** App-facing id of the transfer's folder in the drive's `Transfers` folder. */
  transferId: field(StringSerializer),
  name: field(StringSerializer),
  note: field(nullable(StringSerializer)),
  link: field(StringSerializer),
  views: field(IntSerializer),
  downloads: field(IntSerializer),
  config: field(DriveShareConfig),
  trackingEnabled: field(BooleanSerializer),
  state: field(enumSerializer(DriveTransferState)),
  category: field(enumSerializer(DriveItemCategory)),
  sizeInBytes: field(LongSerializer),
  createdAt: field(LongSerializer),
}) {
  static readonly State = DriveTransferState;
}

/** The observable state of a transfer being created. */
export class DriveCreateTransferState extends defineRecord(`${DRIVE_MODEL}DriveCreateTransferState`, {
  progress: field(DriveDataTransferProgress),
  /** Set when the transfer completes; null before, and after a failure. */
  info: field(nullable(DriveTransferInfo)),
}) {
  copy(progress?: DriveDataTransferProgress, info?: DriveTransferInfo | null): DriveCreateTransferState {
    return copyRecord(this, { progress, info });
  }
}

/** What creating a transfer returns once the backend created it and its work is under way. */
export class DriveCreateTransferResp extends defineRecord(`${DRIVE_MODEL}DriveCreateTransferResp`, {
  name: field(StringSerializer),
  state: field(scriptOnly<FlowItem<DriveCreateTransferState>>('FlowItem')),
  /** Stops the work and ends the state `cancelled`; fails with `InvalidOperation` once the transfer ended. */
  cancel: field(scriptOnly<() => void>('Function0')),
}) {
  // The state and the function are equal only to themselves; hashing their insides would follow live objects.
  override hashCode(): number {
    return textHash32(this.name);
  }
}

/** One file to upload into a transfer. */
export class FileNameAndHandle extends defineRecord(`${DRIVE_MODEL}FileNameAndHandle`, {
  /** The name the file gets in the transfer. */
  name: field(StringSerializer),
  file: field(scriptOnly<FileHandle>('FileHandle')),
}) {
  copy(name?: string, file?: FileHandle): FileNameAndHandle {
    return copyRecord(this, { name, file });
  }
}
