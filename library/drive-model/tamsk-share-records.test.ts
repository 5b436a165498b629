/*
 * Pins the JSON of the item-share calls: the exact text the requests are written as, and what
 * share replies turn into when read. Key order and left-out keys count here, since results are
 * compared as whole texts. Replies are built from the shared fragments `SHARE_KEYS` and
 * `SHARE_DEFAULTS`, which tests wrap in braces, extend or cut down. The last group looks at the
 * `String()` form instead, where a password must not show.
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
  AddItemShareReq,
  AddItemShareResp,
  GetItemShareDetailsReq,
  GetItemShareDetailsResp,
  TamskShareResp,
  UpdateItemShareReq,
  UpdateShareResp,
} from './tamsk-share-records';

/**
 * Shares no text with a field name or another value, so `not.toContain` can fail only on a real
 * leak; a short password such as `p` would already match `pwd`.
 */
const SECRET = 'hunter2-secret';
/**
 * The four required keys without braces, so a test can append keys, or swap or cut one by its
 * exact text.
 */
const SHARE_KEYS = '"id":3,"driveId":5,"itemId":9,"url":"https://s/3"';
/**
 * What `SHARE_KEYS` becomes when read and written again. Keys follow the order of the record's
 * fields, so `state` and `version` move in before `url`; defaults are written out, while nullable
 * fields that hold null get no key.
 */
const SHARE_DEFAULTS =
  '{"id":3,"driveId":5,"itemId":9,"state":0,"version":0,"url":"https://s/3","views":0,"downloads":0,' +
  '"createdAtEpoch":0,"mimeType":"application/octet-stream"}';

describe('share request bodies', () => {
  // The update record spreads the add's settings before its own `shareId`, which is why that key
  // comes last in each update row.
  it.each<[string, Serial<JsonRecord>, JsonRecord, string]>([
    [
      'an add without password or expiry has only the drive and the item',
      AddItemShareReq,
      new AddItemShareReq({ driveId: 5n, itemId: 9n }),
      '{"driveId":5,"itemId":9}',
    ],
    [
      'the update of it adds only the share id, last',
      UpdateItemShareReq,
      new UpdateItemShareReq({ driveId: 5n, itemId: 9n, shareId: 3n }),
      '{"driveId":5,"itemId":9,"shareId":3}',
    ],
    [
      'an add with both settings',
      AddItemShareReq,
      new AddItemShareReq({ driveId: 5n, itemId: 9n, pwd: 'p', expiresAtEpoch: 100n }),
      '{"driveId":5,"itemId":9,"pwd":"p","expiresAtEpoch":100}',
    ],
    [
      'an update with every id beyond a double',
      UpdateItemShareReq,
      new UpdateItemShareReq({
        driveId: LONG_TOP,
        itemId: BEYOND_DOUBLE,
        pwd: 'p',
        expiresAtEpoch: BEYOND_DOUBLE,
        shareId: -LONG_TOP - 1n,
      }),
      `{"driveId":${LONG_TOP},"itemId":${BEYOND_DOUBLE},"pwd":"p","expiresAtEpoch":${BEYOND_DOUBLE},"shareId":${-LONG_TOP - 1n}}`,
    ],
    [
      'a details request beyond a double',
      GetItemShareDetailsReq,
      new GetItemShareDetailsReq({ driveId: BEYOND_DOUBLE, itemId: LONG_TOP }),
      `{"driveId":${BEYOND_DOUBLE},"itemId":${LONG_TOP}}`,
    ],
  ])('%s', (_, type, record, json) => {
    expectRoundTrip(type, record, json);
  });
});

describe('TamskShareResp', () => {
  it('reads its four required keys with every default, and writes the defaults back', () => {
    const share = sharedJson.decode(TamskShareResp, `{${SHARE_KEYS}}`);
    expect(share.equals(new TamskShareResp({ id: 3n, driveId: 5n, itemId: 9n, url: 'https://s/3' }))).toBe(
      true,
    );
    // Names null outright: the `equals` above compares two records that both left these fields
    // out, so it cannot tell which value they took.
    expect([share.name, share.pwd, share.expiresAtEpoch, share.note, share.sizeInBytes]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(sharedJson.encode(TamskShareResp, share)).toBe(SHARE_DEFAULTS);
  });

  it('reads null in fields with a default as the default', () => {
    const text = `{${SHARE_KEYS},"state":null,"version":null,"views":null,"downloads":null,"createdAtEpoch":null,"mimeType":null}`;
    expect(sharedJson.encode(TamskShareResp, sharedJson.decode(TamskShareResp, text))).toBe(SHARE_DEFAULTS);
  });

  // The ids, times and size differ from each other, apart by steps of 2, so two swapped fields
  // would show as well as a rounded one. `sizeInBytes` is checked only through the text written
  // back.
  it('keeps every 64-bit field digit for digit', () => {
    const text =
      `{"id":${LONG_TOP},"driveId":${BEYOND_DOUBLE},"itemId":${BEYOND_DOUBLE + 2n},"state":0,"version":0,` +
      `"url":"u","expiresAtEpoch":${BEYOND_DOUBLE + 4n},"views":0,"downloads":0,"createdAtEpoch":${BEYOND_DOUBLE + 6n},` +
      `"mimeType":"application/octet-stream","sizeInBytes":${BEYOND_DOUBLE + 8n}}`;
    const share = sharedJson.decode(TamskShareResp, text);
    expect([share.id, share.driveId, share.itemId, share.expiresAtEpoch, share.createdAtEpoch]).toEqual([
      LONG_TOP,
      BEYOND_DOUBLE,
      BEYOND_DOUBLE + 2n,
      BEYOND_DOUBLE + 4n,
      BEYOND_DOUBLE + 6n,
    ]);
    expect(sharedJson.encode(TamskShareResp, share)).toBe(text);
  });

  // The unknown key `other` is ignored. Order matters because the item's own share is taken to be
  // the first.
  it('reads the shares of a details reply in order', () => {
    const reply = sharedJson.decode(
      GetItemShareDetailsResp,
      `{"shareResps":[{${SHARE_KEYS}},{${SHARE_KEYS.replace('"id":3', '"id":4')}}],"other":1}`,
    );
    expect(reply.shareResps.map((s) => s.id)).toEqual([3n, 4n]);
  });
});

describe('share replies without a required key', () => {
  const share = `{${SHARE_KEYS}}`;
  // The cuts below match this text exactly, commas included.
  const change = `"driveInfo":${DRIVE_JSON},"itemResp":${itemJson()},"shareResp":${share}`;

  // Shows that the uncut text decodes, so each failure below comes from the key removed.
  it('read whole when complete', () => {
    expect(sharedJson.decode(AddItemShareResp, `{${change}}`).shareResp.id).toBe(3n);
    expect(sharedJson.decode(UpdateShareResp, `{${change}}`).itemResp.id).toBe(7n);
  });

  // A cut takes one comma along to keep the JSON valid: the one before the key, or the one after
  // it for `driveInfo`, which comes first. A `replace` that matches nothing leaves the text
  // complete, and the row then fails because nothing is thrown.
  it.each<[string, string, Serial<JsonRecord>, string]>([
    ['TamskShareResp', 'url', TamskShareResp, share.replace(',"url":"https://s/3"', '')],
    ['GetItemShareDetailsResp', 'shareResps', GetItemShareDetailsResp, '{"shares":[]}'],
    ['AddItemShareResp', 'shareResp', AddItemShareResp, `{${change.replace(`,"shareResp":${share}`, '')}}`],
    ['UpdateShareResp', 'itemResp', UpdateShareResp, `{${change.replace(`,"itemResp":${itemJson()}`, '')}}`],
    [
      'UpdateShareResp',
      'driveInfo',
      UpdateShareResp,
      `{${change.replace(`"driveInfo":${DRIVE_JSON},`, '')}}`,
    ],
  ])('%s without %s fails', (name, key, type, text) => {
    expectMissingField(type, text, key, name);
  });

  // Null stands in for a default only where the field has one; `shareResps` and `id` have none.
  it.each([
    ['a null share list', GetItemShareDetailsResp, '{"shareResps":null}'],
    ['a null share id', TamskShareResp, share.replace('"id":3', '"id":null')],
  ])('%s fails', (_, type: Serial<JsonRecord>, text) => {
    expect(() => sharedJson.decode(type, text)).toThrow(SerializationError);
  });
});

describe('passwords in text forms', () => {
  it.each<[string, JsonRecord]>([
    ['a share', new TamskShareResp({ id: 3n, driveId: 5n, itemId: 9n, url: 'u', pwd: SECRET })],
    ['an add', new AddItemShareReq({ driveId: 5n, itemId: 9n, pwd: SECRET })],
    ['an update', new UpdateItemShareReq({ driveId: 5n, itemId: 9n, pwd: SECRET, shareId: 3n })],
  ])('%s shows a mask', (_, record) => {
    expect(String(record)).not.toContain(SECRET);
    // Without this check, a text form that dropped the password field altogether would pass too.
    expect(String(record)).toContain('pwd=****');
  });

  // Unlike the JSON, the text form shows an unset expiry as `null`, and it uses the record's short
  // name without the package prefix.
  it('shows the rest of an update in order', () => {
    expect(String(new UpdateItemShareReq({ driveId: 5n, itemId: 9n, pwd: SECRET, shareId: 3n }))).toBe(
      'UpdateItemShareReq(driveId=5, itemId=9, pwd=****, expiresAtEpoch=null, shareId=3)',
    );
  });
});
