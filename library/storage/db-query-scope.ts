import { ProcessRef } from '../core/util/process-ref';

/** A change event as the query scope carries it. */
export type ScopeEvent = object;

/** Where a query's events go after its commit: this window first, then the other windows. */
export const scopeEventEmitter = new ProcessRef<(events: readonly ScopeEvent[]) => void>('emitFlowEvents');

/** The change events of one query, in order of addition; the drive database adds them inside its transactions. */
export class DBQueryScope {
  private readonly collected: ScopeEvent[] = [];

  add(event: ScopeEvent): void {
    this.collected.push(event);
  }

  /** A copy, in order of addition. */
  get events(): ScopeEvent[] {
    return this.collected.slice();
  }
}
