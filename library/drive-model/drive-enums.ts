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

/** What an operation does when its target folder already holds an item of the same name and kind. */
export const NameConflictResolutionMode = defineEnum('api.model.drive', 'NameConflictResolutionMode', [
  /** The new item takes the first free "<base>_<n><ext>". */
  'KeepBoth',
  /** The operation uses the name; the existing item moves to the trash afterwards. */
  'Replace',
  /** The operation does nothing for that item and succeeds. */
  'Skip',
  /** The operation fails with an `ItemNameConflictDriveError`. */
  'None',
  /** The operation goes ahead with the same name, without a lookup. */
  'Allow',
]);
export type NameConflictResolutionMode = EnumOf<typeof NameConflictResolutionMode>;

/** The state of a public-share client. */
export const DrivePublicSharesAuthState = defineEnum('api.model.drive', 'DrivePublicSharesAuthState', [
  'AuthRequired',
  'Authenticated',
  /** A call was refused as unauthorised, expired or not found: the token is gone, authenticate again. */
  'AuthExpired',
]);
export type DrivePublicSharesAuthState = EnumOf<typeof DrivePublicSharesAuthState>;

/** A transfer's state; scripts reach it as `DriveTransferInfo.State`. */
export const DriveTransferState = defineEnum('api.model.drive', 'DriveTransferInfo.State', [
  /** No expiry, or an expiry not before the server-corrected time when the record was built. */
  'Active',
  'Expired',
]);
export type DriveTransferState = EnumOf<typeof DriveTransferState>;
