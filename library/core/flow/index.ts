export {
  DriveCacheCleared,
  DriveInfoUpdated,
  ItemDetailsUpdated,
  FolderListingsUpdated,
  UploadListingUpdated,
  KeyedFlowEvent,
  AdHocFlowEvent,
  FlowEventKey,
  FlowEvents,
  type FlowEvent,
  type FlowEventMatcher,
} from './flow-event';
