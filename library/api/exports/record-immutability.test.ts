// Every record scripts are handed, and every record of the backends' wire, is a value: once built, assigning a
// member or changing a list, set or map inside it changes nothing and throws (test modules run in strict mode),
// however the record was made: by a script, by the library, by the codec's decode or by copy.
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { JsonRecord, sharedJson, type JsonElement, type JsonSerializer } from '../../core/json';
import { ReadOnlyMap, ReadOnlySet } from '../../core/json/read-only';
import { recordInfoOf } from '../../core/json/record';
import { serializerOf } from '../../core/json/serializer';
import * as brandingRecords from '../../drive-model/tamsk-branding-records';
import * as coreRecords from '../../drive-model/tamsk-core-records';
import * as downloadRecords from '../../drive-model/tamsk-download-records';
import * as driveReadRecords from '../../drive-model/tamsk-drive-read-records';
import * as itemOpRecords from '../../drive-model/tamsk-item-op-records';
import * as mailRecords from '../../drive-model/tamsk-mail-records';
import * as publicShareRecords from '../../drive-model/tamsk-public-share-records';
import * as shareRecords from '../../drive-model/tamsk-share-records';
import * as transferRecords from '../../drive-model/tamsk-transfer-records';
import * as uploadRecords from '../../drive-model/tamsk-upload-records';
import * as broltRecords from '../../account/server/brolt-records';
import * as calmetRecords from '../../account/server/calmet-records';
import * as fennixRecords from '../../account/server/fennix-records';
import * as registryRecords from '../../account/server/registry-records';
import * as dorranReplies from '../../tasks/server/dorran-replies';
import * as dorranRequests from '../../tasks/server/dorran-requests';
import * as dorranTaskRecords from '../../tasks/server/dorran-task-records';
import * as ingestRecords from '../../http/tarvo/ingest-records';
import * as frellActions from '../../miniapp/frell-action';
import * as frellMessages from '../../miniapp/frell-message';
import {
  SCRIPT_ONLY_VALUES,
  isRecordClass,
  sampleRecord,
  type RecordClass,
} from '../../../test/helpers/record-samples';

// Members of a sealed family take a sample of one of its variants.
const GIVEN = {
  ...SCRIPT_ONLY_VALUES,
  [frellActions.FrellActionResponseSerializer.serialName]: sampleRecord(frellActions.SuccessResponse),
};

/**
 * Keeps the export name beside each class for use as the test title. Serializers, functions and
 * constants of the module fall out at isRecordClass.
 */
function recordClassesOf(module: Readonly<Record<string, unknown>>): [string, RecordClass][] {
  return Object.entries(module).filter((entry): entry is [string, RecordClass] => isRecordClass(entry[1]));
}

/**
 * ShareItemDetails is a static of another class, so the walk over the top-level exports does not
 * reach it and it is added by hand.
 */
const EXPORTED = [
  ...recordClassesOf(TarvoLib),
  ['DrivePublicShareMetadata.ShareItemDetails', TarvoLib.DrivePublicShareMetadata.ShareItemDetails],
] as [string, RecordClass][];

/**
 * The modules are listed by hand, but their records are not: a new record in one of them is tested
 * at once, while a new module has to be added here.
 */
const WIRE = [
  brandingRecords,
  coreRecords,
  downloadRecords,
  driveReadRecords,
  itemOpRecords,
  mailRecords,
  publicShareRecords,
  shareRecords,
  transferRecords,
  uploadRecords,
  broltRecords,
  calmetRecords,
  fennixRecords,
  registryRecords,
  dorranReplies,
  dorranRequests,
  dorranTaskRecords,
  ingestRecords,
  frellActions,
  frellMessages,
].flatMap((module) => recordClassesOf(module));

/**
 * A fresh symbol equals no other value, so no member can hold it beforehand and an unchanged
 * member cannot be mistaken for a changed one.
 */
const SENTINEL = Symbol('changed');

/**
 * JSON elements are told by their kind property. A record may have a member called kind too, so
 * records are ruled out here and reach their own branch in expectReadOnly.
 */
function isTree(value: unknown): value is JsonElement {
  return typeof value === 'object' && value !== null && 'kind' in value && !(value instanceof JsonRecord);
}

/** Every record, list, set and map reachable from `value` is read-only. */
function expectReadOnly(value: unknown, path: string): void {
  if (Array.isArray(value)) {
    // Object.isFrozen looks at the array alone, so the elements are visited one by one. The path
    // grows along the way, as in DriveItem.parents[0], and tells in a failure which value was open
    // to change.
    expect(Object.isFrozen(value), path).toBe(true);
    value.forEach((element, i) => expectReadOnly(element, `${path}[${i}]`));
  } else if (value instanceof Map) {
    // Freezing would prove nothing for a map: its entries are no properties, and set() still works
    // on a frozen Map. Hence the check for the read-only class.
    expect(value, path).toBeInstanceOf(ReadOnlyMap);
    for (const [key, element] of value) expectReadOnly(element, `${path}.${String(key)}`);
  } else if (value instanceof Set) {
    // As with maps, a frozen Set would still accept add(), so the class is what counts.
    expect(value, path).toBeInstanceOf(ReadOnlySet);
  } else if (isTree(value)) {
    expect(Object.isFrozen(value), path).toBe(true);
    // Only arrays and objects among the JSON elements are followed further; for the other kinds
    // the frozen check above is enough.
    if (value.kind === 'array') expectReadOnly(value.items, `${path}.items`);
    if (value.kind === 'object') expectReadOnly(value.members, `${path}.members`);
  } else if (isRecordClass((value as object | null)?.constructor)) {
    // Members come from the record's description and are followed in turn. Values that match no
    // branch, such as strings, numbers and null, end the walk, since they cannot be changed in
    // place.
    expect(Object.isFrozen(value), path).toBe(true);
    for (const member of recordInfoOf((value as object).constructor).members)
      expectReadOnly((value as Readonly<Record<string, unknown>>)[member], `${path}.${member}`);
  }
}

/** Tries every change a caller could make to the record and its collections; none may land. */
function expectUnchangeable(record: JsonRecord): void {
  // The cast drops the readonly types, so that the attempts below compile and the refusal has to
  // come from the run time.
  const self = record as unknown as Record<string, unknown>;
  for (const member of recordInfoOf(record.constructor).members) {
    const before = self[member];
    expect(() => {
      self[member] = SENTINEL;
    }, member).toThrow(TypeError);
    // What a sloppy-mode script's assignment does: refused without a throw.
    expect(Reflect.set(self, member, SENTINEL), member).toBe(false);
    // Compared by identity, so a member swapped for an equal copy would fail as well.
    expect(self[member], member).toBe(before);
    if (Array.isArray(before)) {
      // The length is taken before the attempts: a push that landed would make it one more, and a
      // splice(0) would make it 0. An empty frozen list refuses the splice too, because it still
      // writes length.
      const length = before.length;
      expect(() => (before as unknown[]).push(SENTINEL), member).toThrow(TypeError);
      expect(() => (before as unknown[]).splice(0), member).toThrow(TypeError);
      expect(before, member).toHaveLength(length);
    } else if (before instanceof Map) {
      // Throwing is not enough, since a method could change the map first and throw afterwards;
      // the size shows that nothing landed.
      const size = before.size;
      expect(() => before.set(SENTINEL, SENTINEL), member).toThrow(TypeError);
      expect(() => before.clear(), member).toThrow(TypeError);
      expect(before.size, member).toBe(size);
    } else if (before instanceof Set) {
      const size = before.size;
      expect(() => before.add(SENTINEL), member).toThrow(TypeError);
      expect(() => before.clear(), member).toThrow(TypeError);
      expect(before.size, member).toBe(size);
    }
  }
  // Covers new members, which the loop over the described ones cannot: the record must not be
  // extensible.
  expect(() => {
    self['addedLater'] = 1;
  }).toThrow(TypeError);
  // The attempts above touch the record's own members; this walk checks the nested records and
  // collections by their state.
  expectReadOnly(record, record.constructor.name);
}

// The record's JSON form and the record read back from it; null for one with members that have no JSON form.
function readBack(record: JsonRecord): { readonly text: string; readonly decoded: JsonRecord } | null {
  const serializer: JsonSerializer<JsonRecord> = serializerOf(record.constructor as RecordClass as never);
  let text: string;
  try {
    // Just the encoding sits inside the try. A record that encodes but cannot be decoded again
    // throws from the decode below and fails its test, as it should.
    text = sharedJson.encode(serializer, record);
  } catch {
    // For such a record the caller skips the JSON half of the test and still tests the copy.
    return null;
  }
  return { text, decoded: sharedJson.decode(serializer, text) };
}

describe.each([
  ['exported', EXPORTED],
  ['wire', WIRE],
])('%s records', (_, classes) => {
  it('are there to test', () => {
    // If isRecordClass stopped recognising records, the lists would be empty and the tests made
    // from them would simply not exist. The lower bound turns that into a failure.
    expect(classes.length).toBeGreaterThan(20);
  });

  it.each(classes)('%s refuses every change once built', (_, type: RecordClass) => {
    const record: JsonRecord = sampleRecord(type, GIVEN);
    expectUnchangeable(record);
  });

  it.each(classes)('%s read from JSON or copied is a new record, as unchangeable', (_, type: RecordClass) => {
    const record: JsonRecord = sampleRecord(type, GIVEN);
    const read = readBack(record);
    if (read !== null) {
      // Comparing the texts shows that decoding lost nothing that the JSON form holds: encode,
      // decode and encode again must give the same string.
      expect(sharedJson.encode(serializerOf(type as never), read.decoded)).toBe(read.text);
      expectUnchangeable(read.decoded);
    }
    // With nothing given, a copy (by changes or by position) keeps every member.
    const copy = (record as Partial<{ copy(): JsonRecord }>).copy;
    // Not every record class has copy, hence the optional type and this check.
    if (copy !== undefined) {
      // copy was read off the record as a bare function, so the record has to be passed back in as
      // this.
      const copied = copy.call(record);
      expect(copied).not.toBe(record);
      expect(copied.equals(record)).toBe(true);
      expectUnchangeable(copied);
    }
  });
});

// The exported value classes written by hand, not described: frozen in their constructors.
const { HttpMethod, BackendServer, LogLevel } = TarvoLib;
/**
 * The {id} in the path is a variable, which the request below fills through pathVariable('id',
 * '1').
 */
const endpoint = TarvoLib.ServerEndpoint.create(HttpMethod.GET, '/a/{id}', BackendServer.tamsk).getOrThrow();
const request = new TarvoLib.ServerHttpRequestBuilder(endpoint)
  .crid('c-1')
  .cluster(TarvoLib.UserCluster.eu)
  .pathVariable('id', '1')
  .createOrThrow();
/**
 * Most rows build their value inside the test, so a constructor that throws fails that row alone.
 * ServerEndpoint, and the request used by the contexts, are built once when the module loads.
 */
const HAND_WRITTEN: readonly [string, () => object][] = [
  ['VersionInfo', () => new TarvoLib.VersionInfo(false, true, false, true, false)],
  ['UserCluster', () => new TarvoLib.UserCluster('EU')],
  ['LabelName', () => TarvoLib.LabelName.create('a').getOrThrow()],
  ['ClientMetric', () => TarvoLib.ClientMetric.createCounter('n').getOrThrow()],
  ['HttpLogConfig', () => new TarvoLib.HttpLogConfig(LogLevel.warn, new Map([[LogLevel.warn, 50]]), true)],
  ['ServerEndpoint', () => endpoint],
  ['ServerEndpointTestConfig', () => new TarvoLib.ServerEndpointTestConfig(8080)],
  ['PreSendContext', () => new TarvoLib.PreSendContext(request)],
  ['PreSendResult', () => new TarvoLib.PreSendResult(request)],
  ['PostSendContext', () => new TarvoLib.PostSendContext(request, null, null, 0, 1)],
  ['HttpApiConfig', () => new TarvoLib.HttpApiConfig(5000)],
  ['DriveItemDownload', () => new TarvoLib.DriveItemDownload('https://l')],
  ['DriveItemPreview', () => new TarvoLib.DriveItemPreview('blob:l')],
];

describe('hand-written exported values', () => {
  it.each(HAND_WRITTEN)('%s refuses every change once built', (_, make) => {
    const value = make() as Record<string, unknown>;
    expect(Object.isFrozen(value)).toBe(true);
    // These classes have no record description to list their members, so the own enumerable
    // properties are used instead.
    for (const member of Object.keys(value)) {
      const before = value[member];
      expect(() => {
        value[member] = SENTINEL;
      }, member).toThrow(TypeError);
      expect(value[member], member).toBe(before);
      // A frozen object can still hold an open map, so the collections are tried separately from
      // the member that holds them.
      if (before instanceof Map) expect(() => before.set(SENTINEL, 1), member).toThrow(TypeError);
      if (before instanceof Set) expect(() => before.add(SENTINEL), member).toThrow(TypeError);
      if (Array.isArray(before))
        expect(() => (before as unknown[]).push(SENTINEL), member).toThrow(TypeError);
    }
  });

  it('keep a log configuration from following the map it was given', () => {
    const rates = new Map([[LogLevel.warn, 50]]);
    const config = new TarvoLib.HttpLogConfig(LogLevel.warn, rates);
    // The rate in the caller's map drops from 50 to 10 after the configuration was built. A
    // configuration that kept the map itself would now answer 10.
    rates.set(LogLevel.warn, 10);
    expect(config.sampleRates?.get(LogLevel.warn)).toBe(50);
    expect(() => (config.sampleRates as Map<unknown, number>).set(LogLevel.warn, 1)).toThrow(TypeError);
  });
});

describe('records as scripts build them', () => {
  it('take read-only copies of the lists and maps handed in; later changes to those stay out', () => {
    const parents = ['root'];
    const item = new TarvoLib.DriveItem(
      'id',
      'a.txt',
      null,
      TarvoLib.DriveItemCategory.other,
      null,
      5n,
      false,
      parents,
    );
    // Done after the item was built: a record sharing the caller's array would now list 'leak' as
    // a second parent.
    parents.push('leak');
    expect(item.parents).toEqual(['root']);
    expect(() => (item.parents as string[]).push('x')).toThrow(TypeError);
    const attrs = new Map([['k', 'v']]);
    const branding = new TarvoLib.DriveShareBranding(null, attrs);
    // Changes the value under an existing key, which a check of the map's size would not notice.
    attrs.set('k', 'changed');
    expect(branding.attrs.get('k')).toBe('v');
    expect(() => (branding.attrs as Map<string, string>).set('k', 'x')).toThrow(TypeError);
    // The two records hold different Map objects, so equals has to compare their entries, and the
    // later change to attrs must not count.
    expect(branding.equals(new TarvoLib.DriveShareBranding(null, new Map([['k', 'v']])))).toBe(true);
  });

  it('give a changed copy as a new record and leave the first as it was', () => {
    const address = new TarvoLib.MailAddress('a@example.test', 'A');
    const renamed = address.copy({ name: 'B' });
    // The address left out of copy() is carried over, and the new name shows in the copy alone.
    expect([address.name, renamed.name]).toEqual(['A', 'B']);
    expect(Object.isFrozen(renamed)).toBe(true);
  });
});
