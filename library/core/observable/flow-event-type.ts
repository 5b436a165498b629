/** A change event as observable items test it. */
export type FlowEvent = object;

/** An item's test of a batch of change events: true when the batch concerns it. */
export type FlowEventTest = (events: readonly FlowEvent[]) => boolean;
