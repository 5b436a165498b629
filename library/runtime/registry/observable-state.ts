import { ErrorUtils } from '../../core/util/error-utils';

/** One value and its observers; an equal value is not announced again. */
export class ObservableState<T> {
  private current: T;
  private readonly observers = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (this.same(this.current, value)) return;
    this.current = value;
    for (const observer of [...this.observers]) notify(observer, value);
  }

  /** The observer gets the current value at once, then every change; the result stops it. */
  subscribe(observer: (value: T) => void): () => void {
    this.observers.add(observer);
    notify(observer, this.current);
    return () => this.observers.delete(observer);
  }
}

/** A failing observer is logged and keeps its place: it must not keep the value from the others, nor the caller. */
function notify<T>(observer: (value: T) => void, value: T): void {
  ErrorUtils.runSafely('ObservableState.observer.failed', () => observer(value));
}
