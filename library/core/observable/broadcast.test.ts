/*
 * Exercises how change events leave this page and how they arrive from another one.
 * emitFlowEvents() delivers a batch to the registered observer and posts it to the channel if an
 * event in it is broadcastable; texts posted by otherPage come back in through the same observer.
 * The received array collects what this page sent, and delivered what its observer was given.
 * Channel messages arrive asynchronously, so a test that expects silence sends a marker and waits
 * for that instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { until } from '../../../test/helpers/until';
import {
  AdHocFlowEvent,
  DriveInfoUpdated,
  FlowEventKey,
  FlowEvents,
  UploadListingUpdated,
  type FlowEvent,
} from './flow-event';
import { tarvoInstanceId } from '../platform/instance-id';
import { FLOW_CHANNEL_NAME } from './browser-flow-broadcast';
import { emitFlowEvents, emitKeyedFlowEvent } from './emit-flow-events';
import { FlowCoordinator } from './flow-coordinator';
import { FlowItemType } from './flow-item-type';
import { flowBroadcast } from './flow-registry';

// Another page of the origin, as far as this page's channel can tell: a channel object of its own.
let otherPage: BroadcastChannel;
let received: unknown[];
/**
 * One entry per onEvents call, so assertions can see where one batch ends and the next begins.
 */
let delivered: (readonly FlowEvent[])[];
let logs: LogCapture;
const observer = {
  type: FlowItemType.DriveInfo,
  // Looks up the variable on each call, so it follows the new arrays assigned by beforeEach and
  // sentSoFar().
  onEvents: (events: readonly FlowEvent[]) => delivered.push(events),
};

/**
 * On its own this event stays in the window; adding info to the batch is what gets both sent.
 */
const upload = new UploadListingUpdated({ userId: 1n, driveId: 2n });
const info = new DriveInfoUpdated({ userId: 1n, driveId: 2n });

const message = (body: object) => JSON.stringify(body);
/**
 * JSON.stringify throws on bigint, so events go through the library's encoder first and are parsed
 * back into plain data that message() can embed.
 */
const eventsJson = (events: readonly FlowEvent[]) => JSON.parse(FlowEvents.encodeList(events)) as unknown;

// Messages of one channel arrive in the order sent: once a marker sent after them is in, so is everything before.
const marker = new DriveInfoUpdated({ userId: 99n, driveId: 99n });
/**
 * Compared by text, because events decoded from a message are new objects.
 */
const isMarker = (batch: readonly FlowEvent[]) => batch.some((e) => e.toString() === marker.toString());

/** What this page has sent the other page so far. */
async function sentSoFar(): Promise<unknown[]> {
  const before = received.length;
  emitFlowEvents([marker]);
  await until(() => received.length > before, 'the marker sent');
  // Emitting the marker also delivers it to this page's own observer, so it is taken out again
  // before the test looks at delivered.
  delivered = delivered.filter((batch) => !isMarker(batch));
  return received.slice(0, -1);
}

/** What this page has delivered so far of the other page's messages. */
async function deliveredSoFar(): Promise<(readonly FlowEvent[])[]> {
  // The marker needs a foreign id: under this page's own id it would be ignored and the wait could
  // not succeed.
  otherPage.postMessage(message({ tarvoId: 'OtherPage2', events: eventsJson([marker]) }));
  await until(() => delivered.some(isMarker), 'the marker delivered');
  return delivered.filter((batch) => !isMarker(batch));
}

beforeEach(() => {
  logs = captureLogLines();
  received = [];
  delivered = [];
  // A BroadcastChannel object does not receive its own posts, but another object of the same name
  // does, even within one page.
  otherPage = new BroadcastChannel(FLOW_CHANNEL_NAME);
  otherPage.onmessage = (event: MessageEvent) => received.push(event.data);
  FlowCoordinator.register(observer);
});
afterEach(() => {
  FlowCoordinator.unregister(observer);
  // Left open, this channel would keep pushing messages into the next test's received array.
  otherPage.close();
  logs.stop();
});

describe('change-event delivery and broadcast', () => {
  it('a batch of events kept to this window is delivered here and not sent', async () => {
    emitFlowEvents([upload]);
    emitFlowEvents([new AdHocFlowEvent({ eventId: 9n })]);
    emitKeyedFlowEvent(FlowEventKey.VersionInfoChanged);
    // Checked without waiting, since local delivery happens during the emit call: three emits give
    // three batches.
    expect(delivered).toHaveLength(3);
    expect(await sentSoFar()).toEqual([]);
  });

  it('a batch with one broadcastable event is sent whole, with this instance id, after local delivery', async () => {
    emitFlowEvents([upload, info]);
    expect(delivered).toEqual([[upload, info]]);
    await until(() => received.length > 0, 'the batch sent');
    expect(received.map((text) => JSON.parse(text as string) as unknown)).toEqual([
      { tarvoId: tarvoInstanceId(), events: eventsJson([upload, info]) },
    ]);
    expect(logs.withMessage('Broadcasted 2 events')).toHaveLength(1);
  });

  it('delivers messages of other instances here only; ignores its own id and a missing id', async () => {
    // Of these three messages only the last may get through: the first carries this page's own id
    // and the second has none.
    otherPage.postMessage(message({ tarvoId: tarvoInstanceId(), events: eventsJson([info]) }));
    otherPage.postMessage(message({ events: eventsJson([info]) }));
    otherPage.postMessage(message({ tarvoId: 'OtherPage1', events: eventsJson([upload, info]) }));
    const here = await deliveredSoFar();
    expect(here).toHaveLength(1);
    expect(here[0]?.map((e) => e.toString())).toEqual([upload.toString(), info.toString()]);
    // Received events must not be posted again, or pages would echo each other's batches.
    expect(await sentSoFar()).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['without events', message({ tarvoId: 'OtherPage1' })],
    [
      'of an unknown event class',
      message({ tarvoId: 'OtherPage1', events: [{ flow_class_type: 'x.Nope' }] }),
    ],
  ])('drops a message %s with one error line', async (_label, text) => {
    otherPage.postMessage(text);
    // The marker arrives after the bad text, so this also shows that the channel goes on working
    // after a failed message.
    expect(await deliveredSoFar()).toEqual([]);
    expect(logs.withMessage('Failed to process broadcast message')).toHaveLength(1);
  });

  it('an empty batch is traced with a count of 0 and reaches nobody', () => {
    FlowCoordinator.onEvents([]);
    expect(logs.withMessage('RcvdEvents').map((l) => l.attrs['cnt'])).toEqual(['0']);
    expect(delivered).toEqual([]);
  });

  it('the channel is named after the library version', () => {
    // A literal version, so it has to change along with LibMetadata.Version.
    expect(flowBroadcast().channelName).toBe('tarvo-flow-events-0.0.13-0d6076b');
    expect(flowBroadcast().hasChannel).toBe(true);
  });

  it('one throwing item does not stop delivery to the next', () => {
    const broken = {
      type: FlowItemType.TaskListing,
      onEvents: () => {
        throw new Error('item broke');
      },
    };
    // Taken out and registered again so that the throwing item comes before it in registration
    // order.
    FlowCoordinator.unregister(observer);
    FlowCoordinator.register(broken);
    FlowCoordinator.register(observer);
    FlowCoordinator.onEvents([upload]);
    FlowCoordinator.unregister(broken);
    expect(delivered).toEqual([[upload]]);
    expect(logs.withMessage('FlowCoordinator:TaskListing:onEvents')).toHaveLength(1);
  });
});
