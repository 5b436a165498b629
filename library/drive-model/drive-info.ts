import { LongSerializer, StringSerializer, defineRecord, field } from '../core/json';
import { SystemFolder } from './system-folder';

/** The summary of one drive: its name and storage. */
export class DriveInfo extends defineRecord('com.brannex.tarvo.lib.api.model.drive.DriveInfo', {
  // The library never passes another name, whatever the drive.
  name: field(StringSerializer, { default: SystemFolder.Root.displayName }),
  usedStorageInBytes: field(LongSerializer),
  totalStorageQuotaInBytes: field(LongSerializer),
}) {}
