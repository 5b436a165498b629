// Request and answer semantics over the apps' transports: the host's requests wait for their answers by
// correlation id, and the apps' requests run the host page's handlers.

import { CancellationError, isCancellation, type Job } from '../core/concurrency/job';
import type { JobScope } from '../core/concurrency/job-scope';
import { messageOf } from '../core/error/msg-decorator';
import { ILogAttr, TarvoLoggers, withLogAttr, withLogAttrs, type TarvoLogger } from '../core/log';
import type { JsonElement } from '../core/json';
import {
  ErrorResponse,
  SuccessResponse,
  type FrellAction,
  type FrellActionResponse,
  type FrellActionType,
} from './frell-action';
import type { FrellAppType } from './frell-app-type';
import { FrellErrorCode, FrellErrorText } from './frell-error';
import {
  EventMessage,
  RequestMessage,
  ResponseMessage,
  type FrellEvent,
  type FrellMessage,
} from './frell-message';
import { FrellRequestContext } from './frell-payloads';
import { WaitingTable } from './waiting-table';

const logger = TarvoLoggers.libLogger('MessageRouter');

/** What the router needs of an app: its type, and the way to post a message to its frame. */
export interface RoutedApp {
  readonly appType: FrellAppType;
  /** Writes and posts the message; drops it while the app has no transport. */
  send(message: FrellMessage): void;
}

/**
 * Answers one request of an app with the answer's data. `job` is the request's own job: a wait that may outlast a
 * destroy should end with it.
 */
export type FrellActionHandler = (
  action: FrellAction,
  context: FrellRequestContext,
  job: Job,
) => Promise<JsonElement> | JsonElement;

const DISPOSED: unique symbol = Symbol('DISPOSED');
const TIMED_OUT: unique symbol = Symbol('TIMED_OUT');
type Outcome = FrellActionResponse | typeof DISPOSED | typeof TIMED_OUT;

/**
 * A turn of the microtask queue is a reaction to this settled promise: in a browser that costs less than the page's
 * `queueMicrotask`, which wraps each callback for the page, and it runs in the same queue in the same order.
 */
const NEXT_TURN: Promise<void> = Promise.resolve();

/** The longest wait one platform timer keeps; a later deadline is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface AnswerSlotOptions {
  /** The app the request went to: the only one whose answer counts. */
  readonly app: RoutedApp;
  /** The router's timer the slot's time limit is watched by. */
  readonly deadlines: DeadlineTimer;
}

/**
 * The one answer a request waits for, with its time limit; it knows the app the request went to, and only that app
 * may answer. The first outcome counts; later ones are ignored.
 */
class AnswerSlot {
  private settle!: (outcome: Outcome) => void;
  private settled = false;
  /** When the time limit runs out, on the monotonic clock; none until the request has been posted. */
  deadline = Infinity;
  readonly outcome = new Promise<Outcome>((resolve) => (this.settle = resolve));
  readonly app: RoutedApp;
  private readonly deadlines: DeadlineTimer;

  constructor({ app, deadlines }: AnswerSlotOptions) {
    this.app = app;
    this.deadlines = deadlines;
  }

  expireAfter(ms: number): void {
    if (this.settled) return;
    this.deadline = performance.now() + Math.max(0, ms);
    this.deadlines.watch(this);
  }

  complete(response: FrellActionResponse): void {
    this.end(response);
  }

  cancel(): void {
    this.end(DISPOSED);
  }

  expire(): void {
    this.end(TIMED_OUT);
  }

  private end(outcome: Outcome): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(outcome);
  }
}

/**
 * One platform timer for every waiting request of a router, armed for the earliest deadline: a timer per request
 * costs a round trip more than the rest of its own work. Once no request waits the timer stops, though not before
 * the next request of a sequence has had its turn to take it over.
 */
class DeadlineTimer {
  private readonly watched = new Set<AnswerSlot>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedFor = Infinity;
  private stopQueued = false;

  watch(slot: AnswerSlot): void {
    this.watched.add(slot);
    if (slot.deadline < this.armedFor) this.arm(slot.deadline);
  }

  forget(slot: AnswerSlot): void {
    if (!this.watched.delete(slot) || this.watched.size > 0 || this.stopQueued) return;
    this.stopQueued = true;
    // Two turns of the microtask queue, past the caller's own: a caller that sends its next request as soon as
    // this one ends keeps the timer instead of stopping and arming it again.
    void NEXT_TURN.then(this.secondTurn);
  }

  // Made once: a sequence of requests queues these once per request.
  private readonly secondTurn = (): void => void NEXT_TURN.then(this.lastTurn);
  private readonly lastTurn = (): void => this.stopIfIdle();

  private stopIfIdle(): void {
    this.stopQueued = false;
    if (this.watched.size > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = Infinity;
  }

  private arm(deadline: number): void {
    clearTimeout(this.timer);
    this.armedFor = deadline;
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, deadline - performance.now()));
    this.timer = setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = undefined;
    this.armedFor = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const slot of [...this.watched]) {
      if (slot.deadline <= now) slot.expire();
      else if (slot.deadline < next) next = slot.deadline;
    }
    if (next < Infinity) this.arm(next);
  }
}

/** A new statement about one host request: its app, its action as a log line may show it, its correlation id. */
function requestLog(app: RoutedApp, shown: string, crid: string): TarvoLogger {
  return logger
    .attr(ILogAttr.App.attr, app.appType.name)
    .attr(ILogAttr.Value.attr, shown)
    .attr(ILogAttr.Crid.attr, crid);
}

/** The answer's data, or the request's failure for its outcome. */
function answerData(
  outcome: Outcome,
  app: RoutedApp,
  shown: string,
  crid: string,
  timeoutMs: bigint,
  job: Job | undefined,
): JsonElement {
  if (outcome === TIMED_OUT) {
    requestLog(app, shown, crid).warn('router.req.timeout');
    throw FrellErrorCode.ResponseTimeout.error(FrellErrorText.responseTimeout(timeoutMs));
  }
  if (outcome === DISPOSED) {
    if (job?.isCancelled) throw new CancellationError();
    requestLog(app, shown, crid).warn('router.req.disposed');
    throw FrellErrorCode.Disposed.error(FrellErrorText.disposed);
  }
  if (outcome instanceof ErrorResponse) {
    withLogAttr(requestLog(app, shown, crid), ILogAttr.Result, outcome.error.message).warn(
      'router.req.action-failed',
    );
    throw FrellErrorCode.ActionFailed.error(outcome.error.message);
  }
  requestLog(app, shown, crid).info('router.req.ok');
  return outcome.data;
}

/**
 * One per host, shared by its apps. Every table change is one synchronous step on the script thread, so the tables
 * need no lock of their own.
 */
export class MessageRouter {
  private readonly pending = new WaitingTable<AnswerSlot>();
  private readonly handlers = new Map<string, FrellActionHandler>();
  private readonly deadlines = new DeadlineTimer();

  /** `scope` runs the apps' requests, one job each. */
  constructor(private readonly scope: JobScope) {}

  /**
   * Sends `action` to `app` and gives the answer's data. Fails with `FrellError` ActionFailed (the app's message),
   * ResponseTimeout or Disposed; when the caller's `job` is cancelled, with its cancellation.
   */
  async request(app: RoutedApp, action: FrellAction, timeoutMs: bigint, job?: Job): Promise<JsonElement> {
    const crid = crypto.randomUUID();
    const slot = new AnswerSlot({ app, deadlines: this.deadlines });
    // The slot is in before the message leaves, so no answer can come before it.
    this.pending.set(crid, slot);
    const shown = action.maskedText();
    try {
      requestLog(app, shown, crid).info('router.req');
      app.send(RequestMessage.of(app.appType, crid, action));
      slot.expireAfter(Number(timeoutMs));
      // One wait per request: the answer is read in this same turn, so the caller resumes a turn sooner.
      const outcome = await (job === undefined ? slot.outcome : job.cancellable(slot.outcome));
      return answerData(outcome, app, shown, crid, timeoutMs, job);
    } finally {
      // Ends a wait the caller's cancellation ended; the request no longer needs the deadline timer.
      slot.cancel();
      this.deadlines.forget(slot);
      this.pending.deleteIfHolds(crid, slot);
    }
  }

  /** Takes one message that arrived on `app`'s transport. */
  route(message: FrellMessage, app: RoutedApp): void {
    if (message instanceof ResponseMessage) {
      const slot = this.pending.get(message.correlationId);
      // An answer from another app's frame is no answer: a frame must not end a request it was never sent.
      if (slot === undefined || slot.app !== app) {
        withLogAttrs(logger, [
          [ILogAttr.App, app.appType.name],
          [ILogAttr.Crid, message.correlationId],
        ]).warn('router.resp.no-pending');
        return;
      }
      slot.complete(message.response);
    } else if (message instanceof RequestMessage) {
      this.scope.launch((job) => this.handle(message, app, job), 'MessageRouter.handle');
    }
    // Events from apps other than READY mean nothing to the host.
  }

  private async handle(request: RequestMessage, app: RoutedApp, job: Job): Promise<void> {
    const { action } = request;
    const handler = this.handlers.get(action.type);
    const log = (): TarvoLogger =>
      withLogAttrs(logger, [
        [ILogAttr.App, app.appType.name],
        [ILogAttr.Value, action.maskedText()],
      ]);
    let response: FrellActionResponse;
    if (handler === undefined) {
      log().warn('router.handler.not-found');
      response = ErrorResponse.of(FrellErrorCode.HandlerNotFound.name, `No handler for: ${action.type}`);
    } else {
      try {
        const context = new FrellRequestContext({ app: app.appType });
        const data = await job.cancellable(Promise.resolve().then(() => handler(action, context, job)));
        response = new SuccessResponse({ data });
      } catch (error) {
        if (job.isCancelled || isCancellation(error)) throw error;
        log().error('router.handler.error', error);
        response = ErrorResponse.of(FrellErrorCode.HandlerError.name, messageOf(error) || 'Unknown error');
      }
    }
    app.send(ResponseMessage.of(app.appType, request.correlationId, response));
  }

  /** Registers `handler` for `type`, replacing any; the function returned removes whatever `type` holds then. */
  registerHandler(type: FrellActionType, handler: FrellActionHandler): () => void {
    const log = (): TarvoLogger => withLogAttr(logger, ILogAttr.Type, type.name);
    log().debug('router.handler.register');
    this.handlers.set(type.wireName, handler);
    return () => {
      log().debug('router.handler.unregister');
      this.handlers.delete(type.wireName);
    };
  }

  sendEvent(app: RoutedApp, event: FrellEvent, payload: JsonElement | null = null): void {
    app.send(EventMessage.of(app.appType, event, payload));
  }

  /** The same event to each app, in the collection's order. */
  broadcastEvent(apps: Iterable<RoutedApp>, event: FrellEvent, payload: JsonElement | null = null): void {
    for (const app of apps) this.sendEvent(app, event, payload);
  }

  /** Ends every waiting request with Disposed and drops the handlers; the router still works afterwards. */
  destroy(): void {
    const slots = this.pending.values();
    for (const slot of slots) slot.cancel();
    this.pending.clear();
    this.handlers.clear();
  }
}
