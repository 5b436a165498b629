import { onNextTask } from '../concurrency/next-task';
import { valueEquals } from '../json/value-ops';
import type { TarvoLoggerImpl } from '../log/tarvo-logger-impl';
import type { FlowItemSubscription } from './flow-api';
import type { FlowItemType } from './flow-item-type';

/** What a subscription uses of its item. */
export interface SubscribedItem<T> {
  readonly value: T | null;
  readonly type: FlowItemType;
  readonly logger: TarvoLoggerImpl;
  /** Follows the value; gives the function that stops following. */
  observeState(listener: () => void): () => void;
  /** The subscription leaving. */
  removeSubscriber(): void;
}

/**
 * Hands the item's values to one callback, never inside `subscribe` itself: the current value first, then each
 * later one that differs from the one delivered before; a value overtaken before delivery may be skipped.
 */
export class FlowItemCoreSubscription<T> implements FlowItemSubscription {
  private active = true;
  private scheduled: (() => void) | null = null;
  private delivered = false;
  private lastDelivered: T | null = null;
  private readonly stopObserving: () => void;

  constructor(
    private readonly item: SubscribedItem<T>,
    private readonly callback: (value: T) => void,
  ) {
    this.stopObserving = item.observeState(() => this.schedule());
    this.schedule();
  }

  unsubscribe(): void {
    if (!this.active) return;
    this.active = false;
    this.item.removeSubscriber();
    this.stopObserving();
    this.scheduled?.();
    this.scheduled = null;
  }

  private schedule(): void {
    if (!this.active || this.scheduled !== null) return;
    this.scheduled = onNextTask(() => {
      this.scheduled = null;
      this.deliver();
    });
  }

  private deliver(): void {
    const value = this.item.value;
    if (!this.active || value === null) return;
    if (this.delivered && valueEquals(this.lastDelivered, value)) return;
    this.delivered = true;
    this.lastDelivered = value;
    try {
      this.callback(value);
    } catch (error) {
      this.item.logger.attr('typ', this.item.type.name).error('emitValue.failed', error);
    }
  }
}
