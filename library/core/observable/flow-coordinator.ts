/*
 * Puts the shared registry and the item classes behind one frozen object that holds no state of
 * its own. The keyed and ad-hoc makers turn a key or an event into a batch test and hand it to the
 * general makers, which build the item. A new item is not registered here: it registers itself
 * with its first subscriber and leaves with its last.
 */
import type { AdHocFlowEvent, FlowEvent, FlowEventKey } from './flow-event';
import { KeyedFlowEvent } from './flow-event';
import type { FlowEventTest } from './flow-event-type';
import { FlowItemImpl, FlowListImpl, type FlowLoader } from './flow-item-impl';
import type { FlowItemType } from './flow-item-type';
import { flowRegistry, type ActiveFlowItem } from './flow-registry';
import { PaginatedFlowListImpl, type PaginatedLoader } from './paginated-flow-list-impl';

/** Keeps the page's active items, delivers events to them and makes the observable items of feature code. */
export const FlowCoordinator = Object.freeze({
  onEvents(events: readonly FlowEvent[]): void {
    // Delivers to this page only; `emitFlowEvents` is the path that also broadcasts.
    flowRegistry().onEvents(events);
  },
  register(item: ActiveFlowItem): void {
    flowRegistry().register(item);
  },
  unregister(item: ActiveFlowItem): void {
    flowRegistry().unregister(item);
  },

  flowItem<T>(type: FlowItemType, test: FlowEventTest, loader: FlowLoader<T>): FlowItemImpl<T> {
    // Called for its effect: the first call opens the broadcast channel, so it exists before the
    // new item can be subscribed to.
    flowRegistry();
    return new FlowItemImpl(type, test, loader);
  },
  keyedFlowItem<T>(type: FlowItemType, key: FlowEventKey, loader: FlowLoader<T>): FlowItemImpl<T> {
    // Goes through the constant rather than `this`, so the method also works when passed around
    // detached.
    return FlowCoordinator.flowItem(type, KeyedFlowEvent.matcherFor(key), loader);
  },
  adHocFlowItem<T>(type: FlowItemType, event: AdHocFlowEvent, loader: FlowLoader<T>): FlowItemImpl<T> {
    return FlowCoordinator.flowItem(type, event.matcher(), loader);
  },
  flowList<T>(type: FlowItemType, test: FlowEventTest, loader: FlowLoader<readonly T[]>): FlowListImpl<T> {
    flowRegistry();
    return new FlowListImpl(type, test, loader);
  },
  adHocFlowList<T>(
    type: FlowItemType,
    event: AdHocFlowEvent,
    loader: FlowLoader<readonly T[]>,
  ): FlowListImpl<T> {
    return FlowCoordinator.flowList(type, event.matcher(), loader);
  },
  paginatedFlowList<T>(
    type: FlowItemType,
    pageSize: number,
    test: FlowEventTest,
    loader: PaginatedLoader<T>,
  ): PaginatedFlowListImpl<T> {
    flowRegistry();
    return new PaginatedFlowListImpl(type, test, pageSize, loader);
  },
  adHocPaginatedFlowList<T>(
    type: FlowItemType,
    pageSize: number,
    event: AdHocFlowEvent,
    loader: PaginatedLoader<T>,
  ): PaginatedFlowListImpl<T> {
    return FlowCoordinator.paginatedFlowList(type, pageSize, event.matcher(), loader);
  },
});
