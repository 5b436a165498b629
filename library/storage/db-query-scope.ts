import type { FlowEvent } from '../core/observable/flow-event';

/** The change events of one query, in order of addition; the drive database adds them inside its transactions. */
export class DBQueryScope {
  private readonly collected: FlowEvent[] = [];

  add(event: FlowEvent): void {
    this.collected.push(event);
  }

  /** A copy, in order of addition. */
  get events(): FlowEvent[] {
    return this.collected.slice();
  }
}
