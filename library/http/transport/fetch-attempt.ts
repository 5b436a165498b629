import type { TarvoLogger } from '../../core/log/tarvo-logger';
import type { InternalHttpReq } from './internal-http-req';

type Phase = 'head' | 'between' | 'body' | 'released';

function deadlinePassed(attempt: FetchAttempt): void {
  attempt.deadlinePassed();
}

/**
 * An abort controller serves several attempts in turn, as long as none aborted it: making one, and the platform's
 * first look at a new signal, cost more than the rest of an attempt's set-up. Each use can leave a listener on the
 * signal until the platform's request is collected, so a controller serves a few attempts only, and one attempt
 * at a time. A controller is handed on only once its attempt is over (no head, or a body read, dropped or absent);
 * aborting a signal that a finished fetch followed changes nothing for that fetch.
 */
class Lease {
  uses = 0;
  readonly controller = new AbortController();
}

const USES_PER_CONTROLLER = 8;
const KEPT_LEASES = 8;
const freeLeases: Lease[] = [];

function takeLease(): Lease {
  const lease = freeLeases.pop() ?? new Lease();
  lease.uses++;
  return lease;
}

function giveBack(lease: Lease): void {
  if (lease.uses < USES_PER_CONTROLLER && !lease.controller.signal.aborted && freeLeases.length < KEPT_LEASES)
    freeLeases.push(lease);
}

/**
 * One attempt through fetch and its one abort path: the caller's hook and the request's deadline abort the same
 * controller. One timer keeps the deadline, armed for the head (every redirect hop included) and kept for the
 * body read that follows; it is armed again only for a read that starts once it has gone.
 */
export class FetchAttempt {
  /** The deadline passed during the current body read, so its failure is a time-out. */
  expired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private phase: Phase = 'head';
  /** The attempt's controller until the attempt is over; null after. */
  private lease: Lease | null = takeLease();
  readonly signal: AbortSignal = this.lease!.controller.signal;

  constructor(
    readonly req: InternalHttpReq,
    private readonly logger: TarvoLogger,
  ) {}

  start(): void {
    this.arm();
  }

  /** Aborts what is in flight; an attempt that is over has nothing left to abort. */
  abort(): void {
    this.lease?.controller.abort();
  }

  /** The head is in; with no body to read the deadline has nothing left to guard. */
  headArrived(hasBody: boolean): void {
    this.phase = 'between';
    if (!hasBody) this.over();
  }

  /** The head failed or never came. */
  headFailed(): void {
    this.over();
  }

  /** The caller wants no body: nothing is left to guard. */
  release(): void {
    this.over();
    this.phase = 'released';
  }

  get isReleased(): boolean {
    return this.phase === 'released';
  }

  /** A body read starts, within what is left of the deadline. */
  readStarts(): void {
    this.expired = false;
    this.phase = 'body';
    if (this.timer === undefined && this.lease !== null) this.arm();
  }

  /** A read, whatever its end, leaves the body locked: no later read uses the controller. */
  readEnds(): void {
    this.over();
    this.phase = 'between';
  }

  deadlinePassed(): void {
    this.timer = undefined;
    if (this.phase === 'head') {
      this.logger.error(`Fetch request timed out. crid: ${this.req.crid}`);
      this.abort();
    } else if (this.phase === 'body') {
      this.expired = true;
      this.abort();
    }
    // Between the head and a read nothing is aborted: a read that starts later gets what is left, none.
  }

  // The extra argument spares a closure for every attempt.
  private arm(): void {
    this.timer = setTimeout(deadlinePassed, Math.max(0, this.req.remainingMillis), this);
  }

  private over(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { lease } = this;
    if (lease === null) return;
    this.lease = null;
    giveBack(lease);
  }
}
