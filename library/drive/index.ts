export { DriveSdkBoundary, type BoundaryHook } from './drive-sdk-boundary';
export {
  DriveItemListingImpl,
  DriveTransfersListingImpl,
  driveItemListing,
  driveTransfersListing,
} from './drive-listings';
