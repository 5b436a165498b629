import type { FlowEvent } from './flow-event';
import { FlowEvents } from './flow-event';
import { sharedJson } from '../json';
import { TarvoLoggers } from '../log/tarvo-loggers';
import { LibMetadata } from '../meta/lib-metadata';
import { tarvoInstanceId } from '../platform/instance-id';
import { JsCompatibilityChecks } from '../probe/js-compatibility-checks';
import { FlowBroadcastEvent } from './flow-broadcast-event';

const logger = TarvoLoggers.libLogger('BrowserFlowBroadcast');

/** Pages of different library versions use different channels and never see each other's events. */
export const FLOW_CHANNEL_NAME = `tarvo-flow-events-${LibMetadata.Version}`;

type Deliver = (events: readonly FlowEvent[]) => void;

/** The broadcast channel of change events between the pages of one origin. */
export class BrowserFlowBroadcast {
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly deliver: Deliver,
    readonly channelName = FLOW_CHANNEL_NAME,
  ) {
    this.channel = this.open();
  }

  private open(): BroadcastChannel | null {
    if (!JsCompatibilityChecks.isBroadcastChannelSupported) return null;
    try {
      const channel = new BroadcastChannel(this.channelName);
      channel.onmessage = (event: MessageEvent) => this.onMessage(event.data);
      // Where the runtime counts open channels as pending work (Node), this one must not keep it alive.
      (channel as unknown as { unref?: () => void }).unref?.();
      return channel;
    } catch (error) {
      logger.error('BroadcastChannel not available', error);
      return null;
    }
  }

  get hasChannel(): boolean {
    return this.channel !== null;
  }

  start(): void {
    if (this.channel !== null) logger.attr('name', this.channelName).debug('BroadcastChannel.created');
  }

  /** Sends the whole batch when one of its events is marked for broadcast. */
  broadcast(events: readonly FlowEvent[]): void {
    if (!FlowEvents.isBroadcastableBatch(events) || this.channel === null) return;
    try {
      const message = new FlowBroadcastEvent({ tarvoId: tarvoInstanceId(), events });
      this.channel.postMessage(sharedJson.encode(FlowBroadcastEvent, message));
      logger.debug(`Broadcasted ${events.length} events`);
    } catch (error) {
      logger.error('Failed to broadcast flow events', error);
    }
  }

  /** Events from another page are delivered here only, never sent on again. */
  onMessage(data: unknown): void {
    try {
      if (typeof data !== 'string') throw new TypeError(`Expected a JSON text, got ${typeof data}`);
      const message = sharedJson.decode(FlowBroadcastEvent, data);
      if (message.tarvoId !== tarvoInstanceId()) this.deliver(message.events);
    } catch (error) {
      logger.error('Failed to process broadcast message', error);
    }
  }

  /** Only for test isolation. */
  close(): void {
    this.channel?.close();
  }
}
