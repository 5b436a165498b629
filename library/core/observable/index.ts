export type {
  FlowItem,
  FlowList,
  FlowOps,
  PaginatedFlowList,
  FlowItemSubscription,
  DriveItemListing,
  DriveTransfersListing,
  CompletedTaskListing,
} from './flow-api';
export type { FlowEventTest } from './flow-event-type';
export { FlowItemType } from './flow-item-type';
export { FlowItemCore } from './flow-item-core';
export { FlowItemCoreSubscription } from './flow-item-core-subscription';
export { FlowItemImpl, FlowListImpl, type FlowLoader } from './flow-item-impl';
export { PaginatedFlowListImpl, type PaginatedLoader } from './paginated-flow-list-impl';
export { BoundedPaginatedListing, type BoundaryRun } from './bounded-paginated-listing';
export { MappedFlowItem, DistinctFlowItem, FlowOpsImpl, FlowUtils } from './derived-flow-item';
export { FlowExtensions, asFlow } from './flow-extensions';
export { FlowCoordinator } from './flow-coordinator';
export { FlowRegistry, type ActiveFlowItem } from './flow-registry';
export { BrowserFlowBroadcast, FLOW_CHANNEL_NAME } from './browser-flow-broadcast';
export { FlowBroadcastEvent } from './flow-broadcast-event';
export { emitFlowEvents, emitKeyedFlowEvent } from './emit-flow-events';
export { flowItemScope } from './flow-item-scope';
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
