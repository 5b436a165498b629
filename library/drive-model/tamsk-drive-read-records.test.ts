/*
 * Checks the calls that read a drive's contents: request bodies against exact JSON, replies by the
 * fields they decode to. Ids and versions are handled as bigint from the test data through to the
 * expected text, so a single lost digit fails a case. The item-details request gets its own group
 * because its constructor limits the number of ids. The last table takes one required key away
 * from each reply in turn.
 */
import { describe, expect, it } from 'vitest';
import {
  BEYOND_DOUBLE,
  DRIVE_JSON,
  LONG_TOP,
  itemJson,
  expectMissingField,
  expectRoundTrip,
} from '../../test/drive-model/tamsk-json';
import { sharedJson, type JsonRecord, type Serial } from '../core/json';
import { DriveError, DriveErrorCode } from './drive-error';
import { TamskItemCategory } from './tamsk-enums';
import {
  GetAllMimeTypesResp,
  GetDriveInfoReq,
  GetDriveInfoResp,
  GetItemDetailsReq,
  GetItemDetailsResp,
  ListDeletedItemsReq,
  ListDeletedItemsResp,
  ListItemVersionInfosReq,
  ListItemVersionInfosResp,
} from './tamsk-drive-read-records';

/**
 * Consecutive bigints from `BEYOND_DOUBLE`: `ids(3)` gives it, it plus 1 and it plus 2. The index
 * is converted with `BigInt` because bigint and number cannot be added.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => BEYOND_DOUBLE + BigInt(i));

describe('GetItemDetailsReq', () => {
  // The limit is inclusive: the constructor throws only when the length is greater than 100.
  it('holds 100 ids, written digit for digit', () => {
    const request = new GetItemDetailsReq({ driveId: LONG_TOP, itemIds: ids(100) });
    const text = sharedJson.encode(GetItemDetailsReq, request);
    // A bigint in a template or a `join` prints as bare digits without the `n` suffix, which is
    // the form of a JSON number.
    expect(text).toBe(`{"driveId":${LONG_TOP},"itemIds":[${ids(100).join(',')}]}`);
    expect(sharedJson.decode(GetItemDetailsReq, text).equals(request)).toBe(true);
  });

  // Both rows expect the same failure, so decoding has to build the record through the subclass
  // constructor that holds the check. The cases are functions because a request built directly in
  // the table would throw while the tests are still being collected.
  it.each([
    ['built', () => new GetItemDetailsReq({ driveId: 5n, itemIds: ids(101) })],
    ['read', () => sharedJson.decode(GetItemDetailsReq, `{"driveId":5,"itemIds":[${ids(101).join(',')}]}`)],
  ])('of 101 ids fails when %s', (_, run) => {
    // Each expectation calls `run` again, so class, message and code are checked on three separate
    // throws.
    expect(run).toThrow(DriveError);
    expect(run).toThrow('Maximum 100 items can be fetched at once');
    expect(run).toThrow(expect.objectContaining({ code: DriveErrorCode.InvalidOperation }));
  });
});

describe('request bodies', () => {
  it.each<[string, Serial<JsonRecord>, JsonRecord, string]>([
    [
      'drive information',
      GetDriveInfoReq,
      new GetDriveInfoReq({ driveId: BEYOND_DOUBLE }),
      `{"driveId":${BEYOND_DOUBLE}}`,
    ],
    [
      'the version feed',
      ListItemVersionInfosReq,
      new ListItemVersionInfosReq({ driveId: 5n, version: BEYOND_DOUBLE }),
      `{"driveId":5,"version":${BEYOND_DOUBLE}}`,
    ],
    [
      'the deleted-items feed',
      ListDeletedItemsReq,
      new ListDeletedItemsReq({ driveId: 5n, version: 0n, lastSyncedAtEpochMs: 1_700_000_000_000n }),
      '{"driveId":5,"version":0,"lastSyncedAtEpochMs":1700000000000}',
    ],
  ])('%s', (_, type, record, json) => {
    expectRoundTrip(type, record, json);
  });
});

describe('replies', () => {
  it('a deleted-items page keeps its ids exact', () => {
    // `currMillis` is given although nothing here looks at it, because the reply fails without it.
    const page = sharedJson.decode(
      ListDeletedItemsResp,
      `{"driveInfo":${DRIVE_JSON},"deletedItemIds":[${BEYOND_DOUBLE},-1],"deleteVersion":${LONG_TOP},"currMillis":1}`,
    );
    expect([page.deletedItemIds, page.deleteVersion, page.driveInfo.id]).toEqual([
      [BEYOND_DOUBLE, -1n],
      LONG_TOP,
      5n,
    ]);
  });

  it('an empty version page still carries the version it brings the cache to', () => {
    // The version is a field of its own beside the list, so a page without entries can still move
    // the cache forward. It cannot be derived from the last entry.
    const page = sharedJson.decode(
      ListItemVersionInfosResp,
      `{"driveInfo":${DRIVE_JSON},"itemVersionInfos":[],"version":${BEYOND_DOUBLE}}`,
    );
    expect([page.itemVersionInfos, page.version]).toEqual([[], BEYOND_DOUBLE]);
  });

  it('a version page keeps every entry with its parent, the root when absent', () => {
    // The second entry has no `parentId` and so reads 0, the id of `SystemFolder.Root`, while the
    // first keeps the parent it was given.
    const page = sharedJson.decode(
      ListItemVersionInfosResp,
      `{"driveInfo":${DRIVE_JSON},"itemVersionInfos":[{"id":${BEYOND_DOUBLE},"version":4,"parentId":${LONG_TOP}},{"id":3,"version":1}],"version":9}`,
    );
    expect(page.itemVersionInfos.map((v) => [v.id, v.version, v.parentId])).toEqual([
      [BEYOND_DOUBLE, 4n, LONG_TOP],
      [3n, 1n, 0n],
    ]);
  });

  // The keys `1` and `x` are both accepted and dropped from the comparison, as only the values
  // count. The second entry names no category and reads `Other`.
  it.each([
    ['{"mimeTypes":{}}', []],
    [
      '{"mimeTypes":{"1":{"id":1,"mimeType":"application/pdf","category":"PDF"},"x":{"id":2,"mimeType":"a/b"}}}',
      [
        ['application/pdf', TamskItemCategory.PDF],
        ['a/b', TamskItemCategory.Other],
      ],
    ],
  ])('the mime-type table %s', (text, expected) => {
    const table = sharedJson.decode(GetAllMimeTypesResp, text);
    expect([...table.mimeTypes.values()].map((m) => [m.mimeType, m.category])).toEqual(expected);
  });

  it('item details read each item', () => {
    const reply = sharedJson.decode(
      GetItemDetailsResp,
      `{"items":[${itemJson(BEYOND_DOUBLE)},${itemJson(3)}]}`,
    );
    expect(reply.items.map((i) => i.id)).toEqual([BEYOND_DOUBLE, 3n]);
  });

  // Each text lacks just the named key, so nothing else can cause the failure. The `itemResps` and
  // `mimetypes` rows show that a similar key, or one differing only in case, does not count as the
  // required one.
  it.each<[string, string, Serial<JsonRecord>, string]>([
    [
      'ListDeletedItemsResp',
      'currMillis',
      ListDeletedItemsResp,
      `{"driveInfo":${DRIVE_JSON},"deletedItemIds":[],"deleteVersion":1}`,
    ],
    [
      'ListItemVersionInfosResp',
      'version',
      ListItemVersionInfosResp,
      `{"driveInfo":${DRIVE_JSON},"itemVersionInfos":[]}`,
    ],
    ['GetItemDetailsResp', 'items', GetItemDetailsResp, '{"itemResps":[]}'],
    ['GetDriveInfoResp', 'driveInfo', GetDriveInfoResp, '{}'],
    ['GetAllMimeTypesResp', 'mimeTypes', GetAllMimeTypesResp, '{"mimetypes":{}}'],
  ])('%s without %s fails', (name, key, type, text) => {
    expectMissingField(type, text, key, name);
  });
});
