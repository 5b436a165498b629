import { StringSerializer, defineRecord, field } from '../json';
import { FlowEvents } from './flow-event';
import { tarvoInstanceId } from '../platform/instance-id';

/** The message between windows: the sender's instance id and the whole batch as emitted. */
export class FlowBroadcastEvent extends defineRecord(
  'com.brannex.tarvo.lib.internal.service.FlowBroadcastEvent',
  {
    // A message without a sender id is taken as this instance's own, and so ignored.
    tarvoId: field(StringSerializer, { default: () => tarvoInstanceId() }),
    events: field(FlowEvents.listSerializer),
  },
) {}
