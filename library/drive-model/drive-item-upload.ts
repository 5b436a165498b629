import {
  DoubleSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  nullable,
  scriptOnly,
} from '../core/json';
import { DriveDataTransferStatus, DriveItemCategory } from './drive-enums';
import type { DriveError } from './drive-error-code';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** Progress of an upload, a folder upload batch or a transfer being created. */
export class DriveDataTransferProgress extends defineRecord(`${DRIVE_MODEL}DriveDataTransferProgress`, {
  /** 0 to 100; 100 only when done. */
  progressPercent: field(DoubleSerializer),
  remainingBytes: field(LongSerializer),
  totalBytes: field(LongSerializer),
  /** Null before the work starts; frozen when it ends. */
  elapsedTimeMs: field(nullable(LongSerializer)),
  status: field(enumSerializer(DriveDataTransferStatus)),
  /** The failure that ended the work, else null. */
  error: field(nullable(scriptOnly<DriveError>('DriveError'))),
}) {}

/** One entry of a drive's upload listing: a file upload or a folder upload batch rolled into one. */
export class DriveItemUpload extends defineRecord(`${DRIVE_MODEL}DriveItemUpload`, {
  uploadId: field(LongSerializer),
  itemName: field(StringSerializer),
  category: field(enumSerializer(DriveItemCategory)),
  /** App-facing folder id. */
  destinationFolderId: field(StringSerializer),
  /** App-facing item id; null until the backend created the item. */
  uploadedItemId: field(nullable(StringSerializer)),
  progress: field(DriveDataTransferProgress),
}) {}
