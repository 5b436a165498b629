// The usage-analytics client: events wait in a bounded queue in memory and are posted one at a time, in order,
// while the connectivity monitor says online. Nothing is kept on disk.
import { app, net } from 'electron';
import { LORVIK_API_URL } from '../../build/build-settings';
import { createLogger } from '../../log/file-logger';
import type { ScopedLogger } from '../../log/file-logger';
import { getDeviceId } from '../../store/device-id';
import { backgroundTimeout } from '../../util/background-timers';
import { getAppRuntime } from '../../config/platform';
import { untilSettled } from '../../util/ignore-rejection';
import { toError } from '../../util/to-error';
import { getCurrentAccount } from '../account/current-account';
import { networkMonitor } from '../network/network-monitor';

export type LorvikValue = string | number | boolean | null | undefined;
export type LorvikAttrs = Readonly<Record<string, LorvikValue>>;

export interface QueuedEvent {
  readonly eventName: string;
  readonly entityId: string;
  readonly attrs: LorvikAttrs;
  readonly eventTs: number;
}

export const MAX_QUEUE_SIZE = 200;
export const DUMMY_ENTITY_ID = 'dummy_entity_id';
// One hanging post would otherwise stop analytics for the rest of the run.
export const POST_TIMEOUT_MS = 15_000;
const SYSTEM_INFO_EVENT = 'system_info_capture';

/** A post the endpoint refused for good: posting the same body again cannot succeed. */
export class RefusedEventError extends Error {}

export interface LorvikClientOptions {
  readonly url: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly isOnline: () => boolean;
  /** Registers the client's flush for every return online. */
  readonly onOnline: (listener: () => void) => void;
  readonly entityId: () => string;
  readonly commonAttrs: () => LorvikAttrs;
  readonly now: () => number;
  readonly postTimeoutMs: number;
  readonly log: ScopedLogger;
}

/** The request body, fields and attributes in their fixed order. */
export function eventBody(event: QueuedEvent, processedAt: number): Record<string, unknown> {
  const attrs: Record<string, LorvikValue> = { ...event.attrs };
  const processedKey = event.eventName === SYSTEM_INFO_EVENT ? 'processed_at' : 'processedAt';
  // Deleted first so that these come last, after the attributes they replace.
  for (const key of [processedKey, 'eventName', 'eventTs']) delete attrs[key];
  attrs[processedKey] = processedAt;
  attrs['eventName'] = event.eventName;
  attrs['eventTs'] = event.eventTs;
  return { entityId: event.entityId, product: 'email', service: 'email', type: 'brannex_account', attrs };
}

// 408 and 429 ask to come back later; every other 4xx says the event itself is unacceptable.
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class LorvikClient {
  private readonly queue: QueuedEvent[] = [];
  private flushing = false;

  constructor(private readonly options: LorvikClientOptions) {
    options.onOnline(() => void this.flush());
  }

  get queuedEvents(): readonly QueuedEvent[] {
    return this.queue;
  }

  send(eventName: string, attrs: LorvikAttrs = {}): Promise<void> {
    if (this.queue.length >= MAX_QUEUE_SIZE) {
      this.options.log.warn(`queue full — dropping ${eventName}`);
      return Promise.resolve();
    }
    this.queue.push({
      eventName,
      entityId: this.options.entityId(),
      attrs: { ...this.options.commonAttrs(), ...attrs },
      eventTs: this.options.now(),
    });
    void this.flush();
    return Promise.resolve();
  }

  async flush(): Promise<void> {
    if (this.flushing || !this.options.isOnline()) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 && this.options.isOnline()) {
        const head = this.queue[0]!;
        try {
          await this.post(head);
          this.queue.shift();
        } catch (error) {
          if (error instanceof RefusedEventError) {
            this.options.log.warn(`dropping ${head.eventName}, refused by the endpoint: ${error.message}`);
            this.queue.shift();
            continue;
          }
          this.options.log.warn(`flush failed for ${head.eventName}: ${toError(error).message}`);
          break;
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  async post(event: QueuedEvent): Promise<void> {
    const body = JSON.stringify(eventBody(event, this.options.now()));
    const headers = { 'Content-Type': 'application/json' };
    const abort = new AbortController();
    const timer = backgroundTimeout(() => abort.abort(), this.options.postTimeoutMs);
    let status: number;
    try {
      const response = await this.options.fetch(this.options.url, {
        method: 'POST',
        headers,
        body,
        credentials: 'omit',
        signal: abort.signal,
      });
      status = response.status;
      // The answer's body is not needed; reading it frees the connection.
      await untilSettled(response.arrayBuffer(), 'the status is all the client needs of the answer');
    } catch (error) {
      if (abort.signal.aborted)
        throw new Error(`timed out after ${this.options.postTimeoutMs} ms`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299) {
      if (isPermanentRefusal(status)) throw new RefusedEventError(`HTTP ${status}`);
      throw new Error(`HTTP ${status}`);
    }
    this.options.log.info(
      `event sent: ${event.eventName}`,
      JSON.stringify({ status, request: { url: this.options.url, method: 'POST', headers, body } }),
    );
  }
}

export function getEntityId(): string {
  const accountId = getCurrentAccount()?.accountId;
  return typeof accountId === 'string' && accountId !== '' ? accountId : DUMMY_ENTITY_ID;
}

export function getCommonAttrs(): LorvikAttrs {
  return {
    app_runtime: getAppRuntime(),
    device_id: getDeviceId(),
    // The system's own flag, not the connectivity monitor's verdict.
    network_state: net.isOnline() ? 'online' : 'offline',
    desktop_app_version: app.getVersion(),
  };
}

export const lorvikClient = new LorvikClient({
  url: LORVIK_API_URL,
  fetch: (url, init) => net.fetch(url, init),
  isOnline: () => networkMonitor.isOnline(),
  onOnline: (listener) =>
    networkMonitor.onChange((online) => {
      if (online) listener();
    }),
  entityId: getEntityId,
  commonAttrs: getCommonAttrs,
  now: () => Date.now(),
  postTimeoutMs: POST_TIMEOUT_MS,
  log: createLogger('lorvik'),
});

export function sendLorvikEvent(eventName: string, attrs: LorvikAttrs = {}): Promise<void> {
  return lorvikClient.send(eventName, attrs);
}
