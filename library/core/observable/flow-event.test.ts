/*
 * Pins down what the rest of the library relies on in change events: their exact JSON text, their
 * equality, hash and printed form, the batch tests built from them, and the rule for crossing
 * windows. Most cases are table rows run through one shared body, so a new event kind needs a row
 * in each table that applies to it. Everything here is pure: no registry, channel or observable
 * item is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  AdHocFlowEvent,
  DriveCacheCleared,
  DriveInfoUpdated,
  FlowEventKey,
  FlowEvents,
  FolderListingsUpdated,
  ItemDetailsUpdated,
  KeyedFlowEvent,
  UploadListingUpdated,
  type FlowEvent,
} from './flow-event';

/**
 * 2^53 + 1 is the first positive integer a double cannot hold. An id that passed through `number`
 * anywhere would come back as 9007199254740992 and fail the exact text.
 */
const BIG = 2n ** 53n + 1n;
/**
 * The lowest signed 64-bit value, -9223372036854775808, which must still be accepted as an id.
 */
const NEG = -(2n ** 63n);
const P = 'com.brannex.tarvo.lib.internal.model.flow.';

describe('FlowEvent JSON', () => {
  it.each<[FlowEvent, string]>([
    [
      new DriveCacheCleared({ userId: BIG, driveId: NEG }),
      `{"flow_class_type":"${P}DriveCacheCleared","userId":9007199254740993,"driveId":-9223372036854775808}`,
    ],
    [
      new DriveInfoUpdated({ userId: 1n, driveId: 2n }),
      `{"flow_class_type":"${P}DriveInfoUpdated","userId":1,"driveId":2}`,
    ],
    [
      new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [3n, 3n, BIG] }),
      `{"flow_class_type":"${P}ItemDetailsUpdated","userId":1,"driveId":2,"itemIds":[3,3,9007199254740993]}`,
    ],
    [
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([5n, 4n]) }),
      `{"flow_class_type":"${P}FolderListingsUpdated","userId":1,"driveId":2,"folderIds":[5,4]}`,
    ],
    [
      new UploadListingUpdated({ userId: 1n, driveId: 2n }),
      `{"flow_class_type":"${P}UploadListingUpdated","userId":1,"driveId":2}`,
    ],
    [
      FlowEventKey.VersionInfoChanged.event,
      `{"flow_class_type":"${P}KeyedFlowEvent","eventKey":"VersionInfoChanged"}`,
    ],
    [
      new AdHocFlowEvent({ eventId: BIG }),
      `{"flow_class_type":"${P}AdHocFlowEvent","eventId":9007199254740993}`,
    ],
  ])('%s round-trips with the discriminator first and ids exact', (event, text) => {
    // Comparing whole strings also fixes the key order, discriminator first and then the fields as
    // declared, and shows that ids are written as bare numbers, not quoted strings.
    expect(FlowEvents.encode(event)).toBe(text);
    const back = FlowEvents.decode(text);
    expect(back.equals(event)).toBe(true);
    // The matchers test with `instanceof`, so a decoded event has to be a real instance of its
    // class and not just an object with the same fields.
    expect(back.constructor).toBe(event.constructor);
    // Catches what `equals` lets through: folder sets are equal in any order, so only the text
    // shows that [5,4] did not come back as [4,5].
    expect(FlowEvents.encode(back)).toBe(text);
  });

  it('round-trips a list in order', () => {
    const events: FlowEvent[] = [
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([4n]) }),
      new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [BIG] }),
    ];
    const back = FlowEvents.decodeList(FlowEvents.encodeList(events));
    // Maps over the decoded list, so a lost event fails as well: one event back would give [true],
    // not [true, true].
    expect(back.map((e, i) => e.equals(events[i]))).toEqual([true, true]);
  });

  // Texts the encoder would not write itself but the decoder has to accept, hence no comparison of
  // re-encoded text.
  it.each([
    [
      'folder ids with duplicates collapse in first order',
      `{"flow_class_type":"${P}FolderListingsUpdated","userId":1,"driveId":2,"folderIds":[4,4,5]}`,
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([4n, 5n]) }),
    ],
    [
      'the discriminator anywhere and unknown keys skipped',
      `{"driveId":2,"x":{"y":[1]},"flow_class_type":"${P}DriveInfoUpdated","userId":1}`,
      new DriveInfoUpdated({ userId: 1n, driveId: 2n }),
    ],
  ])('reads %s', (_, text, expected) => {
    const event = FlowEvents.decode(text);
    expect(event.equals(expected)).toBe(true);
    // Equality ignores folder order, so the order is checked separately: 4, 4, 5 must give 4, 5.
    // The drive-info row has no folders and skips this.
    if (event instanceof FolderListingsUpdated) expect([...event.folderIds]).toEqual([4n, 5n]);
  });

  // The third column is a part of the expected message, so each row must fail for its own reason.
  // 9223372036854775808 is 2^63, one above the largest signed 64-bit id, and the key name differs
  // from a real one only in its lower-case first letter.
  it.each([
    ['an unknown kind', `{"flow_class_type":"${P}Nope","userId":1}`, 'Unknown class discriminator'],
    ['no discriminator', '{"userId":1,"driveId":2}', "discriminator 'flow_class_type'"],
    ['a missing field', `{"flow_class_type":"${P}DriveInfoUpdated","userId":1}`, "Field 'driveId'"],
    [
      'an id beyond 64 bits',
      `{"flow_class_type":"${P}AdHocFlowEvent","eventId":9223372036854775808}`,
      '$.eventId',
    ],
    [
      'an unknown key name',
      `{"flow_class_type":"${P}KeyedFlowEvent","eventKey":"versionInfoChanged"}`,
      "'versionInfoChanged'",
    ],
    ['a fractional id', `{"flow_class_type":"${P}AdHocFlowEvent","eventId":1.5}`, '$.eventId'],
  ])('refuses %s', (_, text, reason) => {
    expect(() => FlowEvents.decode(text)).toThrow(reason);
  });

  it('refuses a whole list when one event is unreadable', () => {
    // The first event is valid, so the failure can only come from the second; a batch is read
    // whole or not at all.
    const text = `[{"flow_class_type":"${P}DriveInfoUpdated","userId":1,"driveId":2},{"flow_class_type":"x"}]`;
    expect(() => FlowEvents.decodeList(text)).toThrow();
  });
});

describe('FlowEvent values', () => {
  // Both sides are built separately in the rows with ids, so a true result cannot come from object
  // identity.
  it.each<[string, FlowEvent, FlowEvent, boolean]>([
    [
      'same ids',
      new DriveCacheCleared({ userId: 5n, driveId: 7n }),
      new DriveCacheCleared({ userId: 5n, driveId: 7n }),
      true,
    ],
    [
      'other kind, same ids',
      new DriveCacheCleared({ userId: 5n, driveId: 7n }),
      new DriveInfoUpdated({ userId: 5n, driveId: 7n }),
      false,
    ],
    [
      'item order matters',
      new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [3n, 4n] }),
      new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [4n, 3n] }),
      false,
    ],
    [
      'folder order does not',
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([3n, 4n]) }),
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([4n, 3n]) }),
      true,
    ],
    ['keyed by key', new KeyedFlowEvent({ eventKey: FlowEventKey.TestId }), FlowEventKey.TestId.event, true],
    ['keys differ', FlowEventKey.VersionInfoChanged.event, FlowEventKey.TestId.event, false],
  ])('%s: equal %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Only equal pairs must share a hash; unequal ones are allowed to collide, so nothing is
    // asserted for them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  // Ids print as plain digits without the bigint suffix, and both the list and the set print in
  // brackets, the list with its duplicates.
  it.each<[FlowEvent, string]>([
    [new DriveCacheCleared({ userId: 5n, driveId: 7n }), 'DriveCacheCleared(userId=5, driveId=7)'],
    [
      new ItemDetailsUpdated({ userId: 1n, driveId: 2n, itemIds: [3n, 3n] }),
      'ItemDetailsUpdated(userId=1, driveId=2, itemIds=[3, 3])',
    ],
    [
      new FolderListingsUpdated({ userId: 1n, driveId: 2n, folderIds: new Set([4n, 5n]) }),
      'FolderListingsUpdated(userId=1, driveId=2, folderIds=[4, 5])',
    ],
    [FlowEventKey.VersionInfoChanged.event, 'KeyedFlowEvent(eventKey=VersionInfoChanged)'],
    [new AdHocFlowEvent({ eventId: -3n }), 'AdHocFlowEvent(eventId=-3)'],
  ])('prints %s', (event, text) => {
    expect(String(event)).toBe(text);
  });

  it('gives each key one shared instance', () => {
    // `toBe` compares identity, so a getter that built a new event on each read would fail here
    // although the two events would be equal.
    expect(FlowEventKey.VersionInfoChanged.event).toBe(FlowEventKey.VersionInfoChanged.event);
    // Neither key states an ordinal, so the numbers follow the order of declaration; inserting a
    // key before these would shift them.
    expect(FlowEventKey.values().map((k) => [k.name, k.ordinal, k.isBroadcastable])).toEqual([
      ['VersionInfoChanged', 0, false],
      ['TestId', 1, false],
    ]);
    expect(FlowEventKey.qualifiedName).toBe(`${P}FlowEventKey`);
  });
});

describe('matchers', () => {
  // Read from text rather than taken from the key, so the rows below show that matching goes by
  // `eventKey` and does not need the key's cached event. It also requires decoding to give the
  // very enum entry, since the matcher compares with `===`.
  const decodedKeyed = FlowEvents.decode(
    `{"flow_class_type":"${P}KeyedFlowEvent","eventKey":"VersionInfoChanged"}`,
  );
  const versionChanged = KeyedFlowEvent.matcherFor(FlowEventKey.VersionInfoChanged);
  const adHoc = new AdHocFlowEvent({ eventId: 11n });

  // A matcher needs just one fitting event anywhere in the batch, and an empty batch fits none.
  it.each<[string, (events: readonly FlowEvent[]) => boolean, FlowEvent[], boolean]>([
    ['keyed: a decoded keyed event', versionChanged, [decodedKeyed], true],
    [
      'keyed: after other kinds',
      versionChanged,
      [new DriveInfoUpdated({ userId: 1n, driveId: 1n }), decodedKeyed],
      true,
    ],
    ['keyed: drive info only', versionChanged, [new DriveInfoUpdated({ userId: 1n, driveId: 1n })], false],
    ['keyed: another key', versionChanged, [FlowEventKey.TestId.event], false],
    ['keyed: empty batch', versionChanged, [], false],
    ['ad hoc: same id', adHoc.matcher(), [new AdHocFlowEvent({ eventId: 11n })], true],
    ['ad hoc: other id', adHoc.matcher(), [new AdHocFlowEvent({ eventId: 12n })], false],
    ['ad hoc: empty batch', adHoc.matcher(), [], false],
  ])('%s', (_, matcher, events, expected) => {
    expect(matcher(events)).toBe(expected);
  });

  // An ad-hoc event is recognised by its id alone, so two objects with id 11 are interchangeable
  // as event and as matcher.
  it('matches two equal ad-hoc events both ways', () => {
    const twin = new AdHocFlowEvent({ eventId: 11n });
    expect([adHoc.equals(twin), adHoc.matcher()([twin]), twin.matcher()([adHoc])]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('broadcast flag', () => {
  // A kind that does not cross windows by itself; the first two rows differ only in the event
  // beside it.
  const upload = new UploadListingUpdated({ userId: 1n, driveId: 2n });
  it.each<[string, FlowEvent[], boolean]>([
    ['an upload listing alone', [upload], false],
    [
      'an upload listing beside drive info',
      [upload, new DriveInfoUpdated({ userId: 1n, driveId: 2n })],
      true,
    ],
    ['keyed events alone', [FlowEventKey.VersionInfoChanged.event, FlowEventKey.TestId.event], false],
    ['an ad-hoc event alone', [new AdHocFlowEvent({ eventId: 1n })], false],
    ['a cleared cache', [new DriveCacheCleared({ userId: 1n, driveId: 2n })], true],
    ['an empty batch', [], false],
  ])('%s: broadcast %s', (_, events, expected) => {
    // One broadcastable event decides for the whole batch: the upload listing alone gives false,
    // but beside drive info the result is true and the upload event travels along. An empty batch
    // gives false.
    expect(FlowEvents.isBroadcastableBatch(events)).toBe(expected);
  });
});
