/*
 * Checks the bodies of calls that change drive items, such as rename, move, copy and trash.
 * Requests are paired with their exact JSON, so key names, key order and id digits are all fixed.
 * Replies are decoded from texts assembled out of shared drive and item JSON, and the cases cover
 * extra keys, list order, missing keys and nulls. The two failure tables keep an absent key apart
 * from one that is present but null.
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
import { SerializationError, sharedJson, type JsonRecord, type Serial } from '../core/json';
import {
  BulkCreateFoldersReq,
  BulkCreateFoldersResp,
  CopyFilesReq,
  CopyFilesResp,
  DeleteItemReq,
  DeleteItemResp,
  EmptyTrashReq,
  EmptyTrashResp,
  MoveItemReq,
  MoveItemResp,
  RenameItemReq,
  RenameItemResp,
  RestoreItemReq,
  TrashItemReq,
} from './tamsk-item-op-records';

const B = BEYOND_DOUBLE;

describe('request bodies, every key in order', () => {
  // Each row holds a label, the record type, a record and its JSON. The expected ids come from the
  // same bigint arithmetic as the record, so `B + 2n` and `-B` print exact digits, the minus sign
  // included. The large ids change places between rows, which covers drive, item, parent and
  // destination ids.
  it.each<[string, Serial<JsonRecord>, JsonRecord, string]>([
    [
      'rename',
      RenameItemReq,
      new RenameItemReq({ driveId: 5n, itemId: 9n, name: 'b.txt' }),
      '{"driveId":5,"itemId":9,"name":"b.txt"}',
    ],
    [
      'move',
      MoveItemReq,
      new MoveItemReq({ driveId: LONG_TOP, itemId: B, destinationItemId: B + 2n }),
      `{"driveId":${LONG_TOP},"itemId":${B},"destinationItemId":${B + 2n}}`,
    ],
    ['trash', TrashItemReq, new TrashItemReq({ driveId: 5n, itemId: B }), `{"driveId":5,"itemId":${B}}`],
    [
      'restore',
      RestoreItemReq,
      new RestoreItemReq({ driveId: B, itemId: 9n }),
      `{"driveId":${B},"itemId":9}`,
    ],
    ['delete', DeleteItemReq, new DeleteItemReq({ driveId: 5n, itemId: -B }), `{"driveId":5,"itemId":${-B}}`],
    ['empty the trash', EmptyTrashReq, new EmptyTrashReq({ driveId: B }), `{"driveId":${B}}`],
    [
      'create one folder',
      BulkCreateFoldersReq,
      new BulkCreateFoldersReq({ driveId: 5n, parentId: B, names: ['New'] }),
      `{"driveId":5,"parentId":${B},"names":["New"]}`,
    ],
    [
      'copy',
      CopyFilesReq,
      new CopyFilesReq({ driveId: 5n, itemIds: [B, LONG_TOP], destinationFolderId: 2n }),
      `{"driveId":5,"itemIds":[${B},${LONG_TOP}],"destinationFolderId":2}`,
    ],
  ])('%s', (_, type, record, json) => {
    expectRoundTrip(type, record, json);
  });
});

describe('replies', () => {
  // The text puts an unknown key first and `itemResp` before `driveInfo`, so reading may depend
  // neither on key order nor on knowing every key.
  it('a move, trash or restore reply reads its two keys and ignores others', () => {
    const reply = sharedJson.decode(
      MoveItemResp,
      `{"later":[1],"itemResp":${itemJson(B)},"driveInfo":${DRIVE_JSON}}`,
    );
    expect([reply.driveInfo.version, reply.itemResp.id]).toEqual([3n, B]);
  });

  // The type asks only for `items` with a bigint `id`, which lets one test body serve both
  // replies.
  it.each<[Serial<{ readonly items: readonly { readonly id: bigint }[] }>]>([
    [BulkCreateFoldersResp],
    [CopyFilesResp],
  ])('%o keeps its items in order', (type) => {
    const reply = sharedJson.decode(
      type,
      `{"driveInfo":${DRIVE_JSON},"items":[${itemJson(LONG_TOP)},${itemJson(3)}]}`,
    );
    // The ids are expected in the order of the text, so a reply that sorted or regrouped its items
    // would fail.
    expect(reply.items.map((i) => i.id)).toEqual([LONG_TOP, 3n]);
  });

  // `MoveItemResp` appears twice, once for each of its keys, with the other one present so that
  // only the named key can be the cause. In the `EmptyTrashResp` row, `drive` is an unknown key
  // and does not stand in for `driveInfo`.
  it.each<[string, string, Serial<JsonRecord>, string]>([
    ['RenameItemResp', 'itemResp', RenameItemResp, `{"driveInfo":${DRIVE_JSON}}`],
    ['MoveItemResp', 'itemResp', MoveItemResp, `{"driveInfo":${DRIVE_JSON}}`],
    ['MoveItemResp', 'driveInfo', MoveItemResp, `{"itemResp":${itemJson()}}`],
    ['DeleteItemResp', 'driveInfo', DeleteItemResp, '{}'],
    ['EmptyTrashResp', 'driveInfo', EmptyTrashResp, '{"drive":{}}'],
    ['BulkCreateFoldersResp', 'items', BulkCreateFoldersResp, `{"driveInfo":${DRIVE_JSON}}`],
    ['CopyFilesResp', 'items', CopyFilesResp, `{"driveInfo":${DRIVE_JSON}}`],
  ])('%s without %s fails', (name, key, type, text) => {
    expectMissingField(type, text, key, name);
  });

  // Here the key is present but its value is null. Neither field accepts that: a null list is an
  // error and is not read as an empty one.
  it.each<[string, Serial<JsonRecord>, string]>([
    ['a null item', RenameItemResp, `{"driveInfo":${DRIVE_JSON},"itemResp":null}`],
    ['a null list', CopyFilesResp, `{"driveInfo":${DRIVE_JSON},"items":null}`],
  ])('%s fails', (_, type, text) => {
    expect(() => sharedJson.decode(type, text)).toThrow(SerializationError);
  });
});
