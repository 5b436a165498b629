import { defineEnum, type EnumOf } from '../core/enum/enumeration';

/** Attribute bits of an app-facing drive id. */
export const AppDriveIdAttr = defineEnum('internal.model.drive', 'AppDriveIdAttr', {
  /** The user's own drive; every drive id the library issues carries it. */
  MyDrive: { bit: 0 },
});
export type AppDriveIdAttr = EnumOf<typeof AppDriveIdAttr>;

/** Attribute bits of an app-facing item id. */
export const AppItemIdAttr = defineEnum('internal.model.drive', 'AppItemIdAttr', {
  FolderItem: { bit: 0 },
  /** Reached through a public share that is not a transfer. */
  SharedItem: { bit: 1 },
  /** Reached through the public share of a transfer. */
  TransferItem: { bit: 2 },
});
export type AppItemIdAttr = EnumOf<typeof AppItemIdAttr>;
