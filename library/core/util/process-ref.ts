/**
 * A process-wide reference that holds nothing until start sets it (the metrics instance, the log sink, the started
 * identity). Readers skip their step while it is empty.
 */
export class ProcessRef<T> {
  private current: T | null = null;

  constructor(readonly label: string) {}

  get value(): T | null {
    return this.current;
  }

  /** The latest value wins. */
  set(value: T): void {
    this.current = value;
  }

  /** Puts back what a failed start replaced: a value, or nothing. */
  restore(previous: T | null): void {
    this.current = previous;
  }

  /** Only for test isolation: a running library never empties these references. */
  resetForTest(): void {
    this.current = null;
  }
}
