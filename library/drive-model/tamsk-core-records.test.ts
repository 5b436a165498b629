/*
 * Decodes drive and item JSON and checks which keys may be absent, what they then read as, and
 * which absences fail. The item cases append to or edit one shared text of required keys, while
 * the drive cases remove or rename a key in one complete text. Records are compared with `equals`,
 * and the small records are also compared by their exact encoded text.
 */
import { describe, expect, it } from 'vitest';
import { MissingFieldError, sharedJson, type JsonRecord, type Serial } from '../core/json';
import {
  TamskDriveInfo,
  TamskItemMetadata,
  TamskItemResp,
  TamskItemSrcInfoResp,
  TamskItemVersionInfo,
} from './tamsk-core-records';

/**
 * Written out rather than imported, so the expected messages stop matching if the exported prefix
 * changes.
 */
const TAMSK = 'com.brannex.tarvo.lib.internal.model.server.tamsk.';
/**
 * The id is 2^53 + 1: passed through a double it would round to 9007199254740992, so the id check
 * fails unless it is read as a bigint. The text has no braces, which lets a case append further
 * keys before closing the object.
 */
const ITEM_KEYS = '"id":9007199254740993,"version":3,"name":"a.txt","parents":[0,5],"modifiedAtEpochMs":7';
/**
 * The keys stand in the order the record declares its fields, because one test expects encoding to
 * give back exactly this text.
 */
const DRIVE =
  '{"id":5,"props":{"n":"Mine"},"state":1,"quotaUsedInBytes":10,"totalQuotaInBytes":20,"version":3,"deleteVersion":2}';

describe('TamskItemResp', () => {
  it('reads an item of its required keys only with every default', () => {
    const item = sharedJson.decode(TamskItemResp, `{${ITEM_KEYS}}`);
    expect(
      item.equals(
        new TamskItemResp({
          id: 9007199254740993n,
          version: 3n,
          parentId: 0n,
          name: 'a.txt',
          mimeType: 'application/octet-stream',
          parents: [0n, 5n],
          sizeInBytes: 0n,
          srcUmid: null,
          metadata: null,
          state: 0,
          modifiedAtEpochMs: 7n,
          deleteAt: null,
        }),
      ),
    ).toBe(true);
  });

  // The third column holds only the fields that differ from the plain reading; `{}` means that the
  // nulls changed nothing.
  it.each([
    [
      'null mime type, size and state read their defaults',
      `{${ITEM_KEYS},"mimeType":null,"sizeInBytes":null,"state":null}`,
      {},
    ],
    ['an empty parents array', `{${ITEM_KEYS.replace('[0,5]', '[]')}}`, { parents: [] }],
    ['an empty metadata object', `{${ITEM_KEYS},"metadata":{}}`, { metadata: new TamskItemMetadata() }],
    [
      'a metadata of only ogp',
      `{${ITEM_KEYS},"metadata":{"ogp":12}}`,
      { metadata: new TamskItemMetadata({ originalParentId: 12n }) },
    ],
    ['a number where a name is expected', `{${ITEM_KEYS.replace('"a.txt"', '12')}}`, { name: '12' }],
  ])('%s', (_, text, changed) => {
    // The spread fills every field from the base reading and `changed` then overrides, so a case
    // also fails when an unrelated field shifts.
    const base = sharedJson.decode(TamskItemResp, `{${ITEM_KEYS}}`);
    expect(sharedJson.decode(TamskItemResp, text).equals(new TamskItemResp({ ...base, ...changed }))).toBe(
      true,
    );
  });

  it('fails without parents, naming the key and the serial name', () => {
    // The leading comma goes with the key; left behind, it would make the text invalid JSON and
    // hide the missing-key failure.
    const text = `{${ITEM_KEYS.replace(',"parents":[0,5]', '')}}`;
    expect(() => sharedJson.decode(TamskItemResp, text)).toThrow(MissingFieldError);
    expect(() => sharedJson.decode(TamskItemResp, text)).toThrow(
      `Field 'parents' is required for type with serial name '${TAMSK}TamskItemResp', but it was missing at path: $`,
    );
  });
});

describe('TamskDriveInfo', () => {
  it('reads a complete drive record whatever its name', () => {
    const drive = sharedJson.decode(TamskDriveInfo, DRIVE);
    expect([drive.id, drive.props.name, drive.state, drive.deleteVersion]).toEqual([5n, 'Mine', 1, 2n]);
    expect(sharedJson.encode(TamskDriveInfo, drive)).toBe(DRIVE);
  });

  it('fails without deleteVersion', () => {
    expect(() => sharedJson.decode(TamskDriveInfo, DRIVE.replace(',"deleteVersion":2', ''))).toThrow(
      `Field 'deleteVersion' is required for type with serial name '${TAMSK}TamskDriveInfo', but it was missing at path: $`,
    );
  });

  it('fails on a drive name without its short key', () => {
    // The message gives the JSON key `n`, not the property `name`, and the path ends in `.props`
    // because the gap is in the nested object.
    expect(() => sharedJson.decode(TamskDriveInfo, DRIVE.replace('"n"', '"name"'))).toThrow(
      `Field 'n' is required for type with serial name '${TAMSK}TamskDriveProps', but it was missing at path: $.props`,
    );
  });
});

describe('small records', () => {
  // Null metadata fields are left out of the text, but a default that is not null is still
  // written: a version entry built without a parent encodes `"parentId":0`.
  it.each<[string, Serial<JsonRecord>, JsonRecord, string]>([
    ['metadata with all fields null', TamskItemMetadata, new TamskItemMetadata(), '{}'],
    [
      'metadata with its parent',
      TamskItemMetadata,
      new TamskItemMetadata({ flow: 'f', originalParentId: -1n }),
      '{"flow":"f","ogp":-1}',
    ],
    [
      'a version entry in the root',
      TamskItemVersionInfo,
      new TamskItemVersionInfo({ id: 4n, version: 2n }),
      '{"id":4,"version":2,"parentId":0}',
    ],
    [
      'a saved attachment without a source',
      TamskItemSrcInfoResp,
      new TamskItemSrcInfoResp({ driveId: 5n, itemId: 9n }),
      '{"driveId":5,"itemId":9,"sourceFileId":""}',
    ],
  ])('%s', (_, type, record, json) => {
    expect(sharedJson.encode(type, record)).toBe(json);
    expect(sharedJson.decode(type, json).equals(record)).toBe(true);
  });
});
