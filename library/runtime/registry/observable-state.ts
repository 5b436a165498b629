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
    for (const observer of [...this.observers]) {
      try {
        observer(value);
      } catch {
        // One failing observer must not keep the others from the value.
      }
    }
  }

  /** The observer gets the current value at once, then every change; the result stops it. */
  subscribe(observer: (value: T) => void): () => void {
    this.observers.add(observer);
    observer(this.current);
    return () => this.observers.delete(observer);
  }
}
