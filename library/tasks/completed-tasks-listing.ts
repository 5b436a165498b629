/*
 * Builds the paged listing of completed tasks by joining an ad hoc paginated flow list, which
 * loads the pages, to a runner that sends the listing's operations through the task error
 * boundary.
 */
import type { AdHocFlowEvent } from '../core/observable/flow-event';
import { BoundedPaginatedListing } from '../core/observable/bounded-paginated-listing';
import { FlowCoordinator } from '../core/observable/flow-coordinator';
import type { FlowItemType } from '../core/observable/flow-item-type';
import type { PaginatedLoader } from '../core/observable/paginated-flow-list-impl';
import { TaskSdkBoundary } from './task-sdk-boundary';

/** The completed tasks of a list, paged; its `loadMore` fails only with task errors. */
export class CompletedTasksListingImpl<T> extends BoundedPaginatedListing<T> {}

export function completedTasksListing<T>(
  type: FlowItemType,
  pageSize: number,
  event: AdHocFlowEvent,
  loader: PaginatedLoader<T>,
): CompletedTasksListingImpl<T> {
  // The boundary is looked up when an operation runs, not when the listing is made.
  return new CompletedTasksListingImpl(
    FlowCoordinator.adHocPaginatedFlowList(type, pageSize, event, loader),
    (operation) => TaskSdkBoundary.default.run(operation),
  );
}
