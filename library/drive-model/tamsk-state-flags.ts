// Flags packed into the backend's 32-bit `state` integers; test them with `hasFlag`. Bits outside these are
// ignored, and the client never sets one.

import { defineEnum, type EnumOf } from '../core/enum/enumeration';

/** Flags of a drive record's state. */
export const TamskDriveState = defineEnum('internal.model.server.tamsk', 'TamskDriveState', {
  /** The user's own drive. */
  MyDrive: { bit: 0 },
});
export type TamskDriveState = EnumOf<typeof TamskDriveState>;

/** Flags of a share record's state. */
export const TamskShareState = defineEnum('internal.model.server.tamsk', 'TamskShareState', {
  /** The share publishes a transfer, not an ordinary drive item. */
  IsTransfer: { bit: 0 },
  /** Views and downloads are counted. */
  TrackingEnabled: { bit: 1 },
  /** Deleted; transfer listings leave it out. */
  SoftDeleted: { bit: 2 },
  /** A transfer of exactly one file, downloaded as that file rather than as an archive. */
  IsSingleFileTransfer: { bit: 3 },
});
export type TamskShareState = EnumOf<typeof TamskShareState>;
