export { DriveSdkBoundary, type BoundaryHook } from './drive-sdk-boundary';
export {
  DriveItemListingImpl,
  DriveTransfersListingImpl,
  driveItemListing,
  driveTransfersListing,
} from './drive-listings';
export { TamskEndpoint } from './server/tamsk-endpoint';
export { TamskServer } from './server/tamsk-server';
export { TamskServerForDrive } from './server/tamsk-server-for-drive';
export { TamskPublicShareServer } from './server/tamsk-public-share-server';
export { DriveSyncService } from './sync/drive-sync-service';
export { SyncTaskType } from './sync/sync-task-type';
