import type { FlowEvent, FlowEventKey } from './flow-event';
import { flowBroadcast, flowRegistry } from './flow-registry';

/** How library code announces changes: this page's items first, then the other pages of the origin. */
export function emitFlowEvents(events: readonly FlowEvent[]): void {
  flowRegistry().onEvents(events);
  flowBroadcast().broadcast(events);
}

/** A key's own event, as a batch of one. */
export function emitKeyedFlowEvent(key: FlowEventKey): void {
  emitFlowEvents([key.event]);
}
