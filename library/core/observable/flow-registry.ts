import { TarvoLoggers } from '../log/tarvo-loggers';
import { textOf } from '../platform/names';
import { ErrorUtils } from '../util/error-utils';
import { lazy } from '../util/lazy';
import type { FlowEvent } from './flow-event-type';
import type { FlowItemType } from './flow-item-type';

/** What the coordinator holds of an active item. */
export interface ActiveFlowItem {
  readonly type: FlowItemType;
  onEvents(events: readonly FlowEvent[]): void;
}

type StartHook = () => void;
let startHook: StartHook | null = null;

/** Set by the broadcast module: runs once, when the coordinator is first made. */
export function onFlowCoordinatorStart(hook: StartHook): void {
  startHook = hook;
}

function textOfList(events: readonly FlowEvent[]): string {
  return `[${events.map((e) => textOf(e)).join(', ')}]`;
}

/** The active items of this page and their local delivery; one per process, made on first use. */
export class FlowRegistry {
  private readonly logger = TarvoLoggers.libLogger('FlowCoordinator');
  // Insertion-ordered.
  private readonly active = new Set<ActiveFlowItem>();

  register(item: ActiveFlowItem): void {
    this.active.add(item);
  }

  unregister(item: ActiveFlowItem): void {
    this.active.delete(item);
  }

  get activeCount(): number {
    return this.active.size;
  }

  /** Hands the batch to every active item in turn; one item's failure never stops the others. */
  onEvents(events: readonly FlowEvent[]): void {
    this.logger.attr('cnt', String(events.length)).attr('val', textOfList(events)).trace('RcvdEvents');
    if (events.length === 0) return;
    for (const item of [...this.active])
      ErrorUtils.runSafely(`FlowCoordinator:${item.type.name}:onEvents`, () => item.onEvents(events));
    this.logger.attr('cnt', String(this.active.size)).trace('ActiveFlows');
  }
}

export const flowRegistry = lazy(() => {
  const registry = new FlowRegistry();
  startHook?.();
  return registry;
});
