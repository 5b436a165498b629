// One mini-app of a host: its frame and transport, its visibility, and the READY/INIT handshake that brings it
// from nothing to connected.

import { awaitWithin, TIMED_OUT } from '../core/concurrency/await-within';
import { isCancellation, type Job } from '../core/concurrency/job';
import type { JobScope } from '../core/concurrency/job-scope';
import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { ILogAttr, TarvoLoggers, withLogAttr, type TarvoLogMarkerImpl } from '../core/log';
import { FrellAction, FrellActionType } from './frell-action';
import type { FrellAppType } from './frell-app-type';
import type { FrellAppHandle } from './frell-config';
import { FrellError, FrellErrorCode, FrellErrorText } from './frell-error';
import { EventMessage, FrellEvent, FrellMessages, type FrellMessage } from './frell-message';
import { InitError, type FrellState } from './frell-state';
import type { MessageRouter, RoutedApp } from './message-router';
import { quotedShownText } from './shown-text-quotes';
import { maskTokensInTextOrNull, mayCarryToken } from './token-mask';
import { WebViewTransport, type WebViewTransportFactory } from './web-view-transport';

const logger = TarvoLoggers.libLogger('FrellApp');

/** Each step of the handshake, the wait for READY and the wait for INIT's answer, gets this long. */
const HANDSHAKE_STEP_MS = 60_000;
/** How much of a message a log line shows, in UTF-16 code units. */
const SHOWN_CHARS = 200;

const MESSAGE_KIND = /"type"\s*:\s*"(REQUEST|RESPONSE|EVENT)"/;

/**
 * What "transport.recv.dropped" shows of a text that did not decode. An app may echo its INIT in a broken message:
 * the mask works on the text, before the cut; a text that may spell a token key past the mask shows only its kind
 * and length.
 */
function droppedTextShown(text: string): string {
  const masked = maskTokensInTextOrNull(text);
  if (masked !== null) return masked.slice(0, SHOWN_CHARS);
  const kind = MESSAGE_KIND.exec(text)?.[1] ?? 'unknown';
  return `[withheld: may carry a token] kind=${kind} length=${text.length}`;
}

/** What a host hands to each of its apps. */
export interface FrellAppDeps {
  /** The host's scope; handshakes run in it. */
  readonly scope: JobScope;
  readonly router: MessageRouter;
  /** The page's `createFrellAppHandle`: a new frame on every call. */
  readonly createHandle: (app: FrellAppType) => FrellAppHandle;
  /** The host's state at the moment of asking, for INIT. */
  readonly stateProvider: () => FrellState;
  /** Makes the transport over each new frame; the process's one factory unless a test gives its own. */
  readonly transports?: WebViewTransportFactory;
}

export const Lifecycle = defineEnum('internal.frell', 'Lifecycle', [
  'Idle',
  'Loading',
  'Connected',
  'Failed',
]);
export type Lifecycle = EnumOf<typeof Lifecycle>;

/** A reason without fields; its text form is its name. */
class NamedReason {
  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/** The app did not send READY in time. */
export const ReadyTimeout = new NamedReason('ReadyTimeout');
/** The app did not answer INIT in time. */
export const InitTimeout = new NamedReason('InitTimeout');
/** Why a failed app is `Failed`; `InitError` when it refused INIT or INIT was cancelled by the router. */
export type FailureReason = NamedReason | InitError;

/** One running handshake: the job that brings the app to `Connected`. */
export class Handshake {
  constructor(readonly job: Job) {}

  get isActive(): boolean {
    return this.job.isActive;
  }
}

export class FrellApp implements RoutedApp {
  private handle: FrellAppHandle | null = null;
  private transport: WebViewTransport | null = null;
  private visible = false;
  private handshake: Handshake | null = null;
  private readyWaiter: (() => void) | null = null;
  private state: Lifecycle = Lifecycle.Idle;
  private reason: FailureReason | null = null;

  constructor(
    readonly appType: FrellAppType,
    private readonly deps: FrellAppDeps,
  ) {}

  get isConnected(): boolean {
    return this.state === Lifecycle.Connected;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  /** The handshake that brings the app to `Connected`; a frame and a new handshake only when needed. */
  load(): Handshake {
    const current = this.handshake;
    if (current !== null && (current.isActive || this.isConnected)) return current;
    if (this.handle === null) {
      // Nothing is kept from a factory that throws.
      const handle = this.deps.createHandle(this.appType);
      const transport = (this.deps.transports ?? WebViewTransport).create(handle.webViewHandle);
      transport.setReceiver((text) => this.onMessage(text));
      this.handle = handle;
      this.transport = transport;
    }
    return this.launchHandshake(false);
  }

  /**
   * Returns once the app is `Connected`. Fails with QueueTimeout when `limitMs` runs out first (the handshake goes
   * on), and with AppLoadFailed when the handshake that was current when asked ends without connecting.
   */
  async awaitConnected(limitMs: number): Promise<void> {
    if (this.isConnected) return;
    const { job } = this.load();
    const ended = await awaitWithin(job.join(), limitMs);
    if (ended === TIMED_OUT)
      throw FrellErrorCode.QueueTimeout.error(FrellErrorText.queueTimeout(this.appType.appId, limitMs));
    if (this.isConnected) return;
    // A job cancelled before it began leaves the reason of the handshake before it, which is not this one's.
    throw FrellErrorCode.AppLoadFailed.error(
      ended === 'cancelled' ? FrellErrorText.handshakeCancelled(this.appType.appId) : this.loadFailedText(),
    );
  }

  /** Loads the app and shows its frame if it is hidden. Visible stays false when the handle's `show` throws. */
  show(): void {
    this.load();
    if (this.visible || this.handle === null) return;
    this.handle.show();
    this.visible = true;
  }

  /** True when the app was visible and is hidden now. */
  hide(): boolean {
    if (!this.visible) return false;
    this.handle?.hide();
    this.visible = false;
    return true;
  }

  async showAndConnect(limitMs: number): Promise<void> {
    this.show();
    await this.awaitConnected(limitMs);
  }

  async preloadAndConnect(limitMs: number): Promise<void> {
    this.load();
    await this.awaitConnected(limitMs);
  }

  /** A new frame and handshake, shown again when the old frame was visible. */
  async reload(limitMs: number): Promise<void> {
    const wasVisible = this.visible;
    this.destroy();
    this.load();
    if (wasVisible) this.show();
    await this.awaitConnected(limitMs);
  }

  /** Back to the starting state: the handshake is cancelled, the transport destroyed and the frame removed. */
  destroy(): void {
    const job = this.handshake?.job;
    const transport = this.transport;
    const handle = this.handle;
    this.handshake = null;
    this.transport = null;
    this.handle = null;
    this.readyWaiter = null;
    this.state = Lifecycle.Idle;
    this.reason = null;
    this.visible = false;
    job?.cancel();
    this.log().info('transport.destroy');
    transport?.destroy();
    handle?.remove();
  }

  /** Posts `message` to the frame; dropped while there is no transport. The log line shows it masked. */
  send(message: FrellMessage): void {
    const transport = this.transport;
    if (transport === null) return;
    const text = FrellMessages.encode(message);
    const shown = (mayCarryToken(text) ? FrellMessages.maskedText(message) : text).slice(0, SHOWN_CHARS);
    // A request's line differs from the one before it in its id alone, so the rest of its quoting is kept.
    const id = message instanceof EventMessage ? null : message.correlationId;
    this.log().attrQuoted(ILogAttr.Value.attr, shown, quotedShownText(shown, id)).debug('transport.send');
    transport.send(text);
  }

  /** Every text the transport accepts. READY belongs to the handshake; everything else goes to the router. */
  private onMessage(text: string): void {
    let message: FrellMessage;
    try {
      message = FrellMessages.decode(text);
    } catch {
      withLogAttr(this.log(), ILogAttr.Value, droppedTextShown(text)).warn('transport.recv.dropped');
      return;
    }
    if (message instanceof EventMessage && message.event === FrellEvent.Ready.wireName) {
      this.onReady();
      return;
    }
    if (this.handle !== null) this.deps.router.route(message, this);
  }

  private onReady(): void {
    const waiter = this.readyWaiter;
    this.readyWaiter = null;
    // A throw here leaves the waiter unresumed: its handshake then runs into its READY limit.
    this.handle?.onLoad();
    if (waiter !== null) {
      waiter();
      return;
    }
    // The app loaded again, or READY came while no handshake waited for it: INIT goes out at once.
    withLogAttr(logger, ILogAttr.App, this.appType.appId).warn('handshake.unexpected-reload');
    this.handshake?.job.cancel();
    this.launchHandshake(true);
  }

  private launchHandshake(skipReady: boolean): Handshake {
    const handshake = new Handshake(
      this.deps.scope.launch(
        (job) => this.runHandshake(job, skipReady),
        `FrellApp.handshake:${this.appType.appId}`,
      ),
    );
    this.handshake = handshake;
    return handshake;
  }

  private async runHandshake(job: Job, skipReady: boolean): Promise<void> {
    this.state = Lifecycle.Loading;
    this.reason = null;
    if (this.handle === null) return;
    this.log().info('handshake.start');
    try {
      if (!skipReady && !(await this.awaitReady(job))) return this.fail(ReadyTimeout);
      this.log().info('handshake.ready');
      // The state of this moment, not of the load.
      const init = FrellAction.of(FrellActionType.Init, false, this.deps.stateProvider().toJsonObject());
      await this.deps.router.request(this, init, BigInt(HANDSHAKE_STEP_MS), job);
      this.state = Lifecycle.Connected;
      this.reason = null;
      withLogAttr(logger, ILogAttr.App, this.appType.appId).info('handshake.connected');
    } catch (error) {
      // A cancelled handshake ends quietly and leaves the state to whoever cancelled it.
      if (job.isCancelled || isCancellation(error) || !(error instanceof FrellError)) throw error;
      this.fail(
        error.code === FrellErrorCode.ResponseTimeout
          ? InitTimeout
          : new InitError({ code: error.code.name, message: error.message || error.code.name }),
      );
    }
  }

  /** True once READY came, false when the limit ran out first; a cancelled job ends the wait. */
  private async awaitReady(job: Job): Promise<boolean> {
    let waiter!: () => void;
    const ready = new Promise<void>((resolve) => (waiter = resolve));
    // A later wait replaces this one.
    this.readyWaiter = waiter;
    try {
      return (await awaitWithin(ready, HANDSHAKE_STEP_MS, job)) !== TIMED_OUT;
    } finally {
      if (this.readyWaiter === waiter) this.readyWaiter = null;
    }
  }

  private fail(reason: FailureReason): void {
    this.state = Lifecycle.Failed;
    this.reason = reason;
    withLogAttr(withLogAttr(logger, ILogAttr.App, this.appType.appId), ILogAttr.Result, reason).warn(
      'handshake.failed',
    );
  }

  private loadFailedText(): string {
    const reason = this.reason;
    if (reason === ReadyTimeout) return FrellErrorText.readyTimeout(HANDSHAKE_STEP_MS);
    if (reason === InitTimeout) return FrellErrorText.initTimeout(HANDSHAKE_STEP_MS);
    if (reason instanceof InitError) return FrellErrorText.initFailed(reason.code, reason.message);
    return FrellErrorText.handshakeCancelled(this.appType.appId);
  }

  /** A new statement carrying the app's entry name. */
  private log(): TarvoLogMarkerImpl {
    return logger.attr(ILogAttr.App.attr, this.appType.name);
  }
}
