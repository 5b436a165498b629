import type { FlowItem, FlowItemSubscription, FlowOps } from './flow-api';

/** An item derived from a source: each of its subscriptions is one subscription to the source. */
abstract class DerivedFlowItem<S, T, State> implements FlowItem<T> {
  protected constructor(protected readonly source: FlowItem<S>) {}

  protected abstract newState(): State;
  /** Gives the value to emit for a source value, or `NOTHING`. */
  protected abstract transform(state: State, value: S): T | typeof NOTHING;

  subscribe(callback: (value: T) => void): FlowItemSubscription {
    const state = this.newState();
    const inner = this.source.subscribe((value) => {
      // Failures of the transform or the callback are dropped; later values are still handled.
      try {
        const out = this.transform(state, value);
        if (out !== NOTHING) callback(out);
      } catch {
        // swallowed by design
      }
    });
    let done = false;
    return {
      unsubscribe: () => {
        if (done) return;
        done = true;
        inner.unsubscribe();
      },
    };
  }
}

const NOTHING: unique symbol = Symbol('nothing');

export class MappedFlowItem<S, T> extends DerivedFlowItem<S, T, null> {
  constructor(
    source: FlowItem<S>,
    private readonly mapping: (value: S) => T,
  ) {
    super(source);
  }

  protected newState(): null {
    return null;
  }

  protected transform(_state: null, value: S): T {
    return this.mapping(value);
  }
}

interface LastValue<T> {
  has: boolean;
  last: T | null;
}

export class DistinctFlowItem<T> extends DerivedFlowItem<T, T, LastValue<T>> {
  constructor(
    source: FlowItem<T>,
    private readonly equal: (a: T, b: T) => boolean,
  ) {
    super(source);
  }

  protected newState(): LastValue<T> {
    return { has: false, last: null };
  }

  protected transform(state: LastValue<T>, value: T): T | typeof NOTHING {
    if (state.has && this.equal(state.last as T, value)) return NOTHING;
    state.has = true;
    state.last = value;
    return value;
  }
}

/** Operators over one item. */
export class FlowOpsImpl<T> implements FlowOps<T> {
  constructor(private readonly item: FlowItem<T>) {}

  flow(): FlowItem<T> {
    return this.item;
  }

  map<R>(mapping: (value: T) => R): FlowOpsImpl<R> {
    return new FlowOpsImpl(new MappedFlowItem(this.item, mapping));
  }

  distinctUntilChanged(equal: (a: T, b: T) => boolean): FlowOpsImpl<T> {
    return new FlowOpsImpl(new DistinctFlowItem(this.item, equal));
  }

  select<R>(mapping: (value: T) => R, equal: (a: R, b: R) => boolean): FlowOpsImpl<R> {
    return this.map(mapping).distinctUntilChanged(equal);
  }
}

/** The flow operations as scripts reach them: a class with its one static. */
export class FlowUtils {
  static ops<T>(item: FlowItem<T>): FlowOpsImpl<T> {
    return new FlowOpsImpl(item);
  }
}
Object.freeze(FlowUtils);
