import { fillLogContext } from '../log/log-context';
import { TarvoLoggers } from '../log/tarvo-loggers';
import { systemClocks, type Clocks } from './clocks';
import { parseRfc1123 } from './rfc1123';

const logger = TarvoLoggers.libLogger('ServerClock');

/** Least device time between two accepted synchronisations. */
export const MIN_SYNC_INTERVAL_MS = 5000;

/** One synchronisation point: device and server time when a "Date" header was read. */
export class LastSyncTime {
  readonly offset: bigint;
  // The offset as a number, for time stamps: exact, as both times are epoch milliseconds far below 2^53.
  private readonly offsetMs: number;

  constructor(
    readonly localTimeMs: bigint,
    readonly serverTimeMs: bigint,
    private readonly clocks: Clocks = systemClocks,
  ) {
    this.offset = serverTimeMs - localTimeMs;
    this.offsetMs = Number(this.offset);
  }

  get serverNow(): bigint {
    return BigInt(this.clocks.wallMs()) + this.offset;
  }

  /** `serverNow` as a number. */
  get serverNowMs(): number {
    return this.clocks.wallMs() + this.offsetMs;
  }

  toServerTime(localMs: bigint): bigint {
    return localMs + this.offset;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LastSyncTime &&
      other.localTimeMs === this.localTimeMs &&
      other.serverTimeMs === this.serverTimeMs
    );
  }

  toString(): string {
    return `LastSyncTime(localTimeMs=${this.localTimeMs}, serverTimeMs=${this.serverTimeMs})`;
  }
}

/** The offset between the device's wall clock and the backends' "Date" header. */
export class ServerClockImpl {
  private lastSync: LastSyncTime | null = null;
  /** Monotonic reading of the last accepted sync: a device clock jumping back cannot freeze the offset. */
  private lastSyncMonotonicMs = 0;

  constructor(private readonly clocks: Clocks = systemClocks) {}

  get lastSyncTime(): LastSyncTime | null {
    return this.lastSync;
  }

  /** Whether `syncFromDateHeader` would take a header now: a reply needs no header read when it would not. */
  takesSyncNow(): boolean {
    return this.takesSyncAt(this.clocks.monotonicMs());
  }

  private takesSyncAt(monotonicMs: number): boolean {
    return this.lastSync === null || monotonicMs - this.lastSyncMonotonicMs >= MIN_SYNC_INTERVAL_MS;
  }

  /** Takes the header's time unless one was taken within the last 5000 ms; a malformed text throws. */
  syncFromDateHeader(text: string): void {
    const local = this.clocks.wallMs();
    const monotonic = this.clocks.monotonicMs();
    if (!this.takesSyncAt(monotonic)) return;
    const server = parseRfc1123(text);
    logger.trace(`Sync server time: ${server} at local time: ${local}`);
    this.lastSync = new LastSyncTime(BigInt(local), BigInt(server), this.clocks);
    this.lastSyncMonotonicMs = monotonic;
  }

  nowMillis(): bigint {
    return this.lastSync?.serverNow ?? BigInt(this.clocks.wallMs());
  }

  now(): Date {
    return new Date(Number(this.nowMillis()));
  }

  /** `nowMillis` as a number: what every log record's time stamp reads. */
  nowMs(): number {
    return this.lastSync?.serverNowMs ?? this.clocks.wallMs();
  }

  toServerTime(localMs: bigint): bigint {
    return this.lastSync?.toServerTime(localMs) ?? localMs;
  }
}

/** The process's one server clock. */
export const ServerClock = new ServerClockImpl();

// Every log statement is stamped with this clock's time.
fillLogContext({ nowMs: () => ServerClock.nowMs() });
