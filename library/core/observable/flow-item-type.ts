import { defineEnum, type EnumOf } from '../enum/enumeration';

/** The kind of an observable item, as logs and labels name it; no entry has the ordinal 6. */
export const FlowItemType = defineEnum('internal.model.flow', 'FlowItemType', {
  DriveInfo: { ordinal: 0 },
  DriveFolderListing: { ordinal: 1 },
  DriveSearchListing: { ordinal: 2 },
  DriveUploadListing: { ordinal: 3 },
  DriveTransferListing: { ordinal: 4 },
  DriveTransferCreateState: { ordinal: 5 },
  PublicShareAuthState: { ordinal: 7 },
  VersionInfo: { ordinal: 8 },
  FeatureDiscoveryBadge: { ordinal: 9 },
  FrellActiveApp: { ordinal: 10 },
  TaskListing: { ordinal: 11 },
  CompletedTaskListing: { ordinal: 12 },
});
export type FlowItemType = EnumOf<typeof FlowItemType>;
