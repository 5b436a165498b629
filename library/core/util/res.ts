/** The result of a validating operation: a value or the error that refused it. No value equality, no text form. */
export class Res<T> {
  private constructor(
    private readonly ok: boolean,
    private readonly value: T | undefined,
    private readonly failure: unknown,
  ) {}

  static success<T>(value: T): Res<T> {
    return new Res<T>(true, value, undefined);
  }

  static failure<T = never>(error: unknown): Res<T> {
    return new Res<T>(false, undefined, error);
  }

  /** A thrown error becomes a failure. */
  static runCatching<T>(block: () => T): Res<T> {
    try {
      return Res.success(block());
    } catch (error) {
      return Res.failure<T>(error);
    }
  }

  /** The factories as scripts reach them. */
  static readonly Companion = Object.freeze({
    success: <T>(value: T): Res<T> => Res.success(value),
    failure: <T = never>(error: unknown): Res<T> => Res.failure<T>(error),
    runCatching: <T>(block: () => T): Res<T> => Res.runCatching(block),
  });

  isSuccess(): boolean {
    return this.ok;
  }

  isFailure(): boolean {
    return !this.ok;
  }

  /** The value, or null on failure. */
  get(): T | null {
    return this.ok ? (this.value as T) : null;
  }

  getOrDefault(fallback: T): T {
    return this.ok ? (this.value as T) : fallback;
  }

  getOrElse(onFailure: (error: unknown) => T): T {
    return this.ok ? (this.value as T) : onFailure(this.failure);
  }

  /** The value, or throws the held error. */
  getOrThrow(): T {
    if (this.ok) return this.value as T;
    throw this.failure;
  }

  exceptionOrNull(): unknown {
    return this.ok ? null : this.failure;
  }
}
