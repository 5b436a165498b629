import { defineEnum, type EnumOf } from '../core/enum/enumeration';

/** The kind of a drive item as the exported drive API names it. */
export const DriveItemCategory = defineEnum('api.model.drive', 'DriveItemCategory', [
  'pdf',
  'image',
  'ppt',
  'textDoc',
  'video',
  'sheet',
  'zip',
  'folder',
  'other',
  'audio',
]);
export type DriveItemCategory = EnumOf<typeof DriveItemCategory>;

/** The status of an upload, a folder upload batch or a transfer being created. */
export const DriveDataTransferStatus = defineEnum('api.model.drive', 'DriveDataTransferStatus', {
  queued: { isTerminal: false },
  inProgress: { isTerminal: false },
  done: { isTerminal: true },
  failed: { isTerminal: true },
  cancelled: { isTerminal: true },
  skipped: { isTerminal: true },
});
export type DriveDataTransferStatus = EnumOf<typeof DriveDataTransferStatus>;
