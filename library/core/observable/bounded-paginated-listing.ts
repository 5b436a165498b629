import type { FlowItemSubscription, PaginatedFlowList } from './flow-api';
import type { PaginatedFlowListImpl } from './paginated-flow-list-impl';

/** Runs one operation inside a feature's SDK boundary: its hooks first, its errors mapped to the feature's. */
export type BoundaryRun = <R>(operation: () => Promise<R>) => Promise<R>;

/** A paged list whose `loadMore` runs inside a feature's SDK boundary; everything else is the inner list's. */
export class BoundedPaginatedListing<T> implements PaginatedFlowList<T> {
  constructor(
    readonly inner: PaginatedFlowListImpl<T>,
    private readonly boundary: BoundaryRun,
  ) {}

  subscribe(callback: (value: readonly T[]) => void): FlowItemSubscription {
    return this.inner.subscribe(callback);
  }

  hasMore(): boolean {
    return this.inner.hasMore();
  }

  getPageSize(): number {
    return this.inner.getPageSize();
  }

  async loadMore(): Promise<void> {
    // On a later turn, as on the default dispatcher.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.boundary(() => this.inner.loadMore());
  }
}
