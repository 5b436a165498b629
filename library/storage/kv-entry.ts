import { InvalidArgumentError } from '../core/error/simple-errors';

/** A value to store, with an optional lifetime in whole seconds. */
export class KVEntry {
  constructor(
    readonly value: string,
    readonly ttlSecs: bigint | null = null,
  ) {
    if (ttlSecs !== null && ttlSecs <= 0n) throw new InvalidArgumentError('ttl', 'TTL must be > 0');
  }

  /** A lifetime given as a duration in milliseconds; only its whole seconds count. */
  static ofDuration(value: string, durationMs: number): KVEntry {
    return new KVEntry(value, BigInt(Math.trunc(durationMs / 1000)));
  }

  /** The expiry if written at `nowMs`; none without a lifetime. */
  expiresAt(nowMs: number): number | null {
    return this.ttlSecs === null ? null : nowMs + Number(this.ttlSecs) * 1000;
  }

  equals(other: unknown): boolean {
    return other instanceof KVEntry && other.value === this.value && other.ttlSecs === this.ttlSecs;
  }

  /** Shows the value's length only: entries hold library tokens. */
  toString(): string {
    return `KVEntry(value=<${this.value.length} chars>, ttlSecs=${this.ttlSecs === null ? 'null' : String(this.ttlSecs)})`;
  }
}

/** Whether a stored expiry has passed at `nowMs`; bound excluded: an entry expiring then is still live. */
export function hasExpired(expiresAt: number | null, nowMs: number): boolean {
  return expiresAt !== null && expiresAt < nowMs;
}
