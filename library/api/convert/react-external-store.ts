import type { FlowItem, PaginatedFlowList } from '../../core/observable/flow-api';
import { JsUtils } from './js-utils';

function isPaginated<T>(item: FlowItem<T>): item is FlowItem<T> & PaginatedFlowList<unknown> {
  const list = item as Partial<PaginatedFlowList<unknown>>;
  return typeof list.loadMore === 'function' && typeof list.hasMore === 'function';
}

/** An observable value in the subscribe-and-snapshot shape that script user interfaces read. */
export class ReactExternalStore<T> {
  private snapshot: T | null = null;

  constructor(readonly flowItem: FlowItem<T>) {}

  static from<T>(flowItem: FlowItem<T>): ReactExternalStore<T> {
    return new ReactExternalStore(flowItem);
  }

  /** Every delivered value becomes the snapshot before the callback runs; gives the unsubscribe function. */
  subscribe(callback: () => void): () => void {
    const subscription = this.flowItem.subscribe((value) => {
      this.snapshot = value;
      callback();
    });
    return () => subscription.unsubscribe();
  }

  /** The value delivered last, none before the first delivery. */
  getSnapshot(): T | null {
    return this.snapshot;
  }

  loadMore(): Promise<void> {
    return isPaginated(this.flowItem) ? JsUtils.loadMoreItems(this.flowItem) : Promise.resolve();
  }

  hasMore(): boolean {
    return isPaginated(this.flowItem) && this.flowItem.hasMore();
  }
}
