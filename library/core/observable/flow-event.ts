// The change events that tell observable items to reload. A closed family of seven kinds; in JSON each is one
// object whose first key "flow_class_type" names its kind.

import { defineEnum, type EnumOf } from '../enum/enumeration';
import {
  LongSerializer,
  defineRecord,
  defineSealed,
  enumSerializer,
  field,
  listSerializer,
  setSerializer,
  sharedJson,
  type JsonSerializer,
} from '../json';

const FLOW = 'com.brannex.tarvo.lib.internal.model.flow.';

/** A predicate over one delivered batch of events. */
export type FlowEventMatcher = (events: readonly FlowEvent[]) => boolean;

/** The cached data of one drive of one user was cleared. */
export class DriveCacheCleared extends defineRecord(`${FLOW}DriveCacheCleared`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
}) {
  isBroadcastable(): boolean {
    return true;
  }
}

/** The stored drive-info row of (user, drive) was created or changed. */
export class DriveInfoUpdated extends defineRecord(`${FLOW}DriveInfoUpdated`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
}) {
  isBroadcastable(): boolean {
    return true;
  }
}

/** Item rows were added, changed, moved or removed; `itemIds` keeps order and duplicates. */
export class ItemDetailsUpdated extends defineRecord(`${FLOW}ItemDetailsUpdated`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
  itemIds: field(listSerializer(LongSerializer)),
}) {
  isBroadcastable(): boolean {
    return true;
  }
}

/** The listings of these folders changed; `folderIds` is a set in first-insertion order. */
export class FolderListingsUpdated extends defineRecord(`${FLOW}FolderListingsUpdated`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
  folderIds: field(setSerializer(LongSerializer)),
}) {
  isBroadcastable(): boolean {
    return true;
  }
}

/** The upload listing of one drive changed; it stays in its window. */
export class UploadListingUpdated extends defineRecord(`${FLOW}UploadListingUpdated`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
}) {
  isBroadcastable(): boolean {
    return false;
  }
}

const keyedEvents = new Map<FlowEventKey, KeyedFlowEvent>();

/** The named, data-free changes; each key owns one event instance, shared process-wide. */
export const FlowEventKey = defineEnum(
  'internal.model.flow',
  'FlowEventKey',
  {
    VersionInfoChanged: { isBroadcastable: false },
    TestId: { isBroadcastable: false },
  },
  {
    /** This key's own `KeyedFlowEvent`. */
    get event(): KeyedFlowEvent {
      let event = keyedEvents.get(this);
      if (event === undefined) {
        event = new KeyedFlowEvent({ eventKey: this });
        keyedEvents.set(this, event);
      }
      return event;
    },
  },
);
export type FlowEventKey = EnumOf<typeof FlowEventKey>;

/** A named change; equal by its key, so a decoded one equals the key's own instance. */
export class KeyedFlowEvent extends defineRecord(`${FLOW}KeyedFlowEvent`, {
  eventKey: field(enumSerializer(FlowEventKey)),
}) {
  isBroadcastable(): boolean {
    return this.eventKey.isBroadcastable;
  }

  /** True for a batch holding a keyed event of `key`. */
  static matcherFor(key: FlowEventKey): FlowEventMatcher {
    return (events) => events.some((e) => e instanceof KeyedFlowEvent && e.eventKey === key);
  }
}

/** Makes exactly one observable item reload: its owner keeps the event for the item's lifetime. */
export class AdHocFlowEvent extends defineRecord(`${FLOW}AdHocFlowEvent`, {
  eventId: field(LongSerializer),
}) {
  isBroadcastable(): boolean {
    return false;
  }

  /** True for a batch holding an ad-hoc event of this event's id. */
  matcher(): FlowEventMatcher {
    const id = this.eventId;
    return (events) => events.some((e) => e instanceof AdHocFlowEvent && e.eventId === id);
  }
}

export type FlowEvent =
  | DriveCacheCleared
  | DriveInfoUpdated
  | ItemDetailsUpdated
  | FolderListingsUpdated
  | UploadListingUpdated
  | KeyedFlowEvent
  | AdHocFlowEvent;

const eventSerializer: JsonSerializer<FlowEvent> = defineSealed(
  `${FLOW}FlowEvent`,
  [
    DriveCacheCleared,
    DriveInfoUpdated,
    ItemDetailsUpdated,
    FolderListingsUpdated,
    UploadListingUpdated,
    KeyedFlowEvent,
    AdHocFlowEvent,
  ],
  { discriminatorKey: 'flow_class_type' },
);
const eventListSerializer: JsonSerializer<readonly FlowEvent[]> = listSerializer(eventSerializer);

/** The family's JSON codec, always through the library's shared settings. */
export const FlowEvents = Object.freeze({
  serializer: eventSerializer,
  listSerializer: eventListSerializer,
  encode: (event: FlowEvent): string => sharedJson.encode(eventSerializer, event),
  decode: (text: string): FlowEvent => sharedJson.decode(eventSerializer, text),
  encodeList: (events: readonly FlowEvent[]): string => sharedJson.encode(eventListSerializer, events),
  decodeList: (text: string): readonly FlowEvent[] => sharedJson.decode(eventListSerializer, text),
  /** A batch crosses windows, whole, when one of its events is broadcastable. */
  isBroadcastableBatch: (events: readonly FlowEvent[]): boolean => events.some((e) => e.isBroadcastable()),
});
