import type { FlowEvent, FlowEventMatcher } from './flow-event';

export type { FlowEvent };

/** An item's test of a batch of change events: true when the batch concerns it. */
export type FlowEventTest = FlowEventMatcher;
