import type { TarvoLogger } from '../../core/log/tarvo-logger';
import type { InternalHttpReq } from './internal-http-req';

type Phase = 'head' | 'between' | 'body' | 'released';

function deadlinePassed(attempt: FetchAttempt): void {
  attempt.deadlinePassed();
}

/**
 * One attempt through fetch and its one abort path: the caller's hook and the request's deadline abort the same
 * controller. One timer keeps the deadline, armed for the head (every redirect hop included) and kept for the
 * body read that follows; it is armed again only for a read that starts once it has gone.
 */
export class FetchAttempt {
  readonly controller = new AbortController();
  /** The deadline passed during the current body read, so its failure is a time-out. */
  expired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private phase: Phase = 'head';

  constructor(
    readonly req: InternalHttpReq,
    private readonly logger: TarvoLogger,
  ) {}

  start(): void {
    this.arm();
  }

  /** The head is in; with no body to read the deadline has nothing left to guard. */
  headArrived(hasBody: boolean): void {
    this.phase = 'between';
    if (!hasBody) this.stop();
  }

  /** The head failed or never came. */
  headFailed(): void {
    this.stop();
  }

  /** The caller wants no body: nothing is left to guard. */
  release(): void {
    this.stop();
    this.phase = 'released';
  }

  get isReleased(): boolean {
    return this.phase === 'released';
  }

  /** A body read starts, within what is left of the deadline. */
  readStarts(): void {
    this.expired = false;
    this.phase = 'body';
    if (this.timer === undefined) this.arm();
  }

  readEnds(): void {
    this.stop();
    this.phase = 'between';
  }

  deadlinePassed(): void {
    this.timer = undefined;
    if (this.phase === 'head') {
      this.logger.error(`Fetch request timed out. crid: ${this.req.crid}`);
      this.controller.abort();
    } else if (this.phase === 'body') {
      this.expired = true;
      this.controller.abort();
    }
    // Between the head and a read nothing is aborted: a read that starts later gets what is left, none.
  }

  // The extra argument spares a closure for every attempt.
  private arm(): void {
    this.timer = setTimeout(deadlinePassed, Math.max(0, this.req.remainingMillis), this);
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
