/** A subscriber's handle; only its first `unsubscribe` acts. */
export interface FlowItemSubscription {
  unsubscribe(): void;
}

/** An observable value handed to script callers. */
export interface FlowItem<T> {
  subscribe(callback: (value: T) => void): FlowItemSubscription;
}

/** An observable list. */
export type FlowList<T> = FlowItem<readonly T[]>;

/** Operators over one item: each gives new operators over an item derived from it. */
export interface FlowOps<T> {
  /** The item the operators work on. */
  flow(): FlowItem<T>;
  map<R>(mapping: (value: T) => R): FlowOps<R>;
  distinctUntilChanged(equal: (a: T, b: T) => boolean): FlowOps<T>;
  /** `map`, then `distinctUntilChanged`. */
  select<R>(mapping: (value: T) => R, equal: (a: R, b: R) => boolean): FlowOps<R>;
}

/** An observable list that grows by one page at a time. */
export interface PaginatedFlowList<T> extends FlowList<T> {
  loadMore(): Promise<void>;
  hasMore(): boolean;
  getPageSize(): number;
}

export type DriveItemListing<T> = PaginatedFlowList<T>;
export type DriveTransfersListing<T> = PaginatedFlowList<T>;
export type CompletedTaskListing<T> = PaginatedFlowList<T>;
