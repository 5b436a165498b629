/*
 * Builds the two kinds of paginated listing a drive hands out. Each factory passes the page size,
 * event test and loader to the flow coordinator, then wraps the resulting list together with a
 * function that runs an operation as a read in the default drive boundary.
 */
import type { FlowEventTest } from '../core/observable/flow-event-type';
import type { FlowItemType } from '../core/observable/flow-item-type';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import { BoundedPaginatedListing } from '../core/observable/bounded-paginated-listing';
import type { PaginatedLoader } from '../core/observable/paginated-flow-list-impl';
import { DriveSdkBoundary } from './drive-sdk-boundary';

/** A drive folder or search listing; its `loadMore` fails only with drive errors. */
export class DriveItemListingImpl<T> extends BoundedPaginatedListing<T> {}

/** The transfer listing of a drive; its `loadMore` fails only with drive errors. */
export class DriveTransfersListingImpl<T> extends BoundedPaginatedListing<T> {}

/**
 * The default boundary is looked up at each call and not captured when the module loads, and
 * calling the method on it keeps its `this`.
 */
const throughBoundary = <R>(operation: () => Promise<R>): Promise<R> =>
  DriveSdkBoundary.default.runRead(operation);

export function driveItemListing<T>(
  type: FlowItemType,
  pageSize: number,
  test: FlowEventTest,
  loader: PaginatedLoader<T>,
): DriveItemListingImpl<T> {
  return new DriveItemListingImpl(
    FlowCoordinator.paginatedFlowList(type, pageSize, test, loader),
    throughBoundary,
  );
}

export function driveTransfersListing<T>(
  type: FlowItemType,
  pageSize: number,
  test: FlowEventTest,
  loader: PaginatedLoader<T>,
): DriveTransfersListingImpl<T> {
  return new DriveTransfersListingImpl(
    FlowCoordinator.paginatedFlowList(type, pageSize, test, loader),
    throughBoundary,
  );
}
