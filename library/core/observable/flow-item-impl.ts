import type { FlowList } from './flow-api';
import type { FlowEventTest } from './flow-event-type';
import { FlowItemCore } from './flow-item-core';
import type { FlowItemType } from './flow-item-type';

/** A suspending loader of an item's value. */
export type FlowLoader<T> = () => Promise<T>;

/** An observable value loaded by its loader. */
export class FlowItemImpl<T> extends FlowItemCore<T> {
  constructor(
    type: FlowItemType,
    eventTest: FlowEventTest,
    private readonly loader: FlowLoader<T>,
  ) {
    super(type, eventTest);
  }

  protected load(): Promise<T> {
    return this.loader();
  }
}

/** An observable list loaded by its loader; a class of its own so its log lines name it. */
export class FlowListImpl<T> extends FlowItemImpl<readonly T[]> implements FlowList<T> {}
