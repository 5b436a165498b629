import { TarvoLoggers } from '../log/tarvo-loggers';
import { textOf } from '../platform/names';
import { ErrorUtils } from '../util/error-utils';
import { lazy } from '../util/lazy';
import { BrowserFlowBroadcast } from './browser-flow-broadcast';
import type { FlowEvent } from './flow-event-type';
import type { FlowItemType } from './flow-item-type';

const logger = TarvoLoggers.libLogger('FlowCoordinator');

/** What the coordinator holds of an active item. */
export interface ActiveFlowItem {
  readonly type: FlowItemType;
  onEvents(events: readonly FlowEvent[]): void;
}

function textOfList(events: readonly FlowEvent[]): string {
  return `[${events.map((e) => textOf(e)).join(', ')}]`;
}

/** The active items of this page and their local delivery; one per process, made on first use. */
export class FlowRegistry {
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
    logger.attr('cnt', String(events.length)).attr('val', textOfList(events)).trace('RcvdEvents');
    if (events.length === 0) return;
    for (const item of [...this.active])
      ErrorUtils.runSafely(`FlowCoordinator:${item.type.name}:onEvents`, () => item.onEvents(events));
    logger.attr('cnt', String(this.active.size)).trace('ActiveFlows');
  }
}

let broadcast: BrowserFlowBroadcast | null = null;

/** The process's coordinator; making it opens the broadcast channel, whose messages it delivers. */
export const flowRegistry = lazy(() => {
  const registry = new FlowRegistry();
  broadcast = new BrowserFlowBroadcast((events) => registry.onEvents(events));
  broadcast.start();
  return registry;
});

export function flowBroadcast(): BrowserFlowBroadcast {
  flowRegistry();
  return broadcast as BrowserFlowBroadcast;
}
