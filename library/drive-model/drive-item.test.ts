/*
 * Pins how a drive item guards its trash details and how drive records behave as values. The first
 * group builds items with and without details and checks what `trashDetails()` returns, throws and
 * logs; it reads the log through a capture that is started before each test and stopped after it.
 * The second group compares, hashes and prints items, because the details live in a private field
 * that the record base class does not cover. Both groups derive their items from one set of base
 * fields, changed by spreading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { fileItemId, folderItemId } from './app-facing-id';
import { DriveInfo } from './drive-info';
import { DriveItemCategory } from './drive-enums';
import { DriveError, DriveErrorCode } from './drive-error';
import { DriveItem, DriveTrashItemDetails, type DriveItemInit } from './drive-item';

const V = '0.0.13-0d6076b';
/**
 * Above 2^53 and odd, so a detour through a JavaScript number would round it to 2^62 and show up
 * in ids and printed text.
 */
const BIG = 2n ** 62n + 1n;
const details = new DriveTrashItemDetails({
  trashedAt: 5n,
  originalParentId: folderItemId(0n, BIG),
  originalParentName: 'My Drive',
});
/**
 * Has no `trashDetails`, so an item built from it unchanged lies outside the trash.
 */
const fields: DriveItemInit = {
  id: fileItemId(12n, BIG),
  name: 'a.txt',
  mimeType: 'text/plain',
  category: DriveItemCategory.textDoc,
  size: 3n,
  modifiedAt: 7n,
  isFolder: false,
  parents: [folderItemId(1n, BIG)],
};

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogLines();
});
afterEach(() => logs.stop());

describe('DriveItem.trashDetails()', () => {
  it('gives the very details an item in the trash was built with', () => {
    const item = new DriveItem({ ...fields, trashDetails: details });
    expect([item.isTrashItem(), item.trashDetails()]).toEqual([true, details]);
    // `toEqual` would also accept an equal copy; this demands the same instance.
    expect(item.trashDetails()).toBe(details);
    expect(logs.lines).toEqual([]);
  });

  // Columns are the id, the error code, the message and the lines logged under `DriveItem`. The
  // first id decodes, so the call logs drive and item id and then throws; `fi:12` fails inside the
  // decoding, before the log call is reached.
  it.each([
    [
      'an item outside the trash',
      fields.id,
      DriveErrorCode.InvalidOperation,
      `${V} Item ${fields.id} not in trash`,
      [`trashDetails() called on non-trash item a.txt (${BIG}:12)`],
    ],
    ['an item whose id does not decode', 'fi:12', DriveErrorCode.InvalidId, `${V} fi:12`, []],
  ])('fails for %s', (_, id, code, message, itemLines) => {
    const item = new DriveItem({ ...fields, id });
    // This test does not decode the id, so a malformed one surfaces later, in `trashDetails()`.
    expect(item.isTrashItem()).toBe(false);
    // Stays undefined when nothing is thrown, which then fails the instance check below.
    let failure: unknown;
    try {
      item.trashDetails();
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(DriveError);
    expect([(failure as DriveError).code, (failure as DriveError).message]).toEqual([code, message]);
    // Filtered by tag, so that lines logged elsewhere while the id is being decoded do not count.
    const lines = logs.lines.filter((line) => line.tag === 'DriveItem');
    expect(lines.map((line) => [line.level, line.attrs.logM])).toEqual(itemLines.map((m) => ['error', m]));
  });
});

describe('drive records as values', () => {
  it('compares items over every field, the trash details included', () => {
    const inTrash = new DriveItem({ ...fields, trashDetails: details });
    const otherDetails = new DriveItem({
      ...fields,
      trashDetails: new DriveTrashItemDetails({ ...details, trashedAt: 6n }),
    });
    // A left-out value and an explicit null are both stored as null.
    expect(new DriveItem(fields).equals(new DriveItem({ ...fields, trashDetails: null }))).toBe(true);
    expect(new DriveItem(fields).hashCode()).toBe(new DriveItem({ ...fields }).hashCode());
    expect(inTrash.equals(new DriveItem(fields))).toBe(false);
    expect(inTrash.equals(otherDetails)).toBe(false);
    expect(inTrash.equals(new DriveItem({ ...fields, trashDetails: details }))).toBe(true);
    expect(new DriveItem(fields).equals(new DriveItem({ ...fields, size: null }))).toBe(false);
  });

  it('writes every field in order, the trash details last', () => {
    expect(String(new DriveItem(fields))).toBe(
      `DriveItem(id=${fields.id}, name=a.txt, mimeType=text/plain, category=textDoc, size=3, modifiedAt=7, ` +
        `isFolder=false, parents=[${folderItemId(1n, BIG)}], trashDetails=null)`,
    );
    // Two closing brackets end the text: the details' own, then the item's, which `toString()`
    // cuts off and puts back after the appended field.
    expect(String(new DriveItem({ ...fields, trashDetails: details }))).toMatch(
      /, trashDetails=DriveTrashItemDetails\(trashedAt=5, originalParentId=.+, originalParentName=My Drive\)\)$/,
    );
  });

  it('names a drive "My Drive" unless told otherwise', () => {
    expect(String(new DriveInfo({ usedStorageInBytes: 1n, totalStorageQuotaInBytes: BIG }))).toBe(
      `DriveInfo(name=My Drive, usedStorageInBytes=1, totalStorageQuotaInBytes=${BIG})`,
    );
  });
});
