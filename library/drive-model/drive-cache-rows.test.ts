/*
 * Checks the conversion between drive records and the plain rows they are cached as, in both
 * directions. Rows carry 64-bit values as text, since a double cannot hold them all; item and
 * parent ids use a fixed-width hex form that sorts like the numbers. The fixtures therefore favour
 * values beyond 2^53 and both ends of the 64-bit range. The last tests cover the guards that tell
 * rows of this form from rows with numeric fields.
 */
import { describe, expect, it } from 'vitest';
import {
  DRIVE,
  SERVER_NOW,
  USER,
  driveRecord,
  serverClockAhead,
  tamskItem,
} from '../../test/drive-model/cache-fixtures';
import { BEYOND_DOUBLE, LONG_TOP } from '../../test/drive-model/tamsk-json';
import {
  isDriveInfoRow,
  isDriveItemRow,
  isSyncQueueRow,
  readDriveInfoRow,
  readDriveItemRow,
  readRowId,
  readSyncQueueRow,
  toDriveInfoRow,
  toDriveItemRow,
  toRowId,
  toSyncQueueRow,
  type DriveItemRow,
} from './drive-cache-rows';
import { DriveObjectUtils } from './drive-object-utils';
import { FolderMimeType } from './tamsk-constants';
import { TamskItemMetadata } from './tamsk-core-records';
import { TarvoDriveItemMetadata } from './tarvo-drive-records';

serverClockAhead();

/**
 * The signed range reaches one further below zero than above it, hence the extra -1.
 */
const LONG_BOTTOM = -LONG_TOP - 1n;
/**
 * An item row for the default user and drive, with only the named item fields changed.
 */
const row = (changes: Parameters<typeof tamskItem>[0] = {}): DriveItemRow =>
  toDriveItemRow(tamskItem(changes), USER, DRIVE);

describe('row ids', () => {
  // Listed from highest to lowest, so sorting their texts must give exactly the reverse.
  const ids = [LONG_TOP, BEYOND_DOUBLE, BEYOND_DOUBLE - 1n, 1n, 0n, -1n, -BEYOND_DOUBLE, LONG_BOTTOM];

  it('sort as text the way the numbers do, negatives first', () => {
    const texts = ids.map(toRowId);
    // `sort` without a comparer orders by character codes, which is what a text key depends on.
    // Plain decimal text would fail here, as '10' sorts before '9'.
    expect([...texts].sort()).toEqual([...texts].reverse());
    expect(texts.map(readRowId)).toEqual(ids);
  });

  // The id is shifted up by 2^63 and written as 16 hex digits: 0 lands in the middle at
  // 8000000000000000, and -1 just below it. Fixed width and the shift together put negatives
  // first.
  it.each([
    [0n, '8000000000000000'],
    [-1n, '7fffffffffffffff'],
    [LONG_BOTTOM, '0000000000000000'],
    [LONG_TOP, 'ffffffffffffffff'],
  ])('%s is %s', (id, text) => {
    expect(toRowId(id)).toBe(text);
  });

  // Each id has one accepted spelling. Capital digits would name the same number but sort
  // differently from small ones and miss on an exact key match.
  it.each([
    ['beyond 64 bits', () => toRowId(LONG_TOP + 1n)],
    ['a decimal text', () => readRowId('12')],
    ['capital hex digits', () => readRowId('8000000000000ABC')],
  ])('refuses %s', (_, run) => {
    expect(run).toThrow(RangeError);
  });
});

describe('item rows', () => {
  it('hold every 64-bit field exactly, as text', () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold, so any detour
    // through a number would change these fields.
    const item = tamskItem({
      id: BEYOND_DOUBLE,
      version: LONG_TOP,
      parentId: -BEYOND_DOUBLE,
      mimeType: 'text/plain',
      parents: [0n, -BEYOND_DOUBLE, BEYOND_DOUBLE],
      sizeInBytes: BEYOND_DOUBLE + 2n,
      srcUmid: LONG_BOTTOM,
      metadata: new TamskItemMetadata({ originalParentId: BEYOND_DOUBLE + 4n }),
      state: -1,
      modifiedAtEpochMs: 1_700_000_000_000n,
      deleteAt: 1_700_000_000_001n,
    });
    const written = toDriveItemRow(item, LONG_TOP, BEYOND_DOUBLE);
    // Item and parent use the row-id form, while user, drive and version are plain decimal. The
    // last backend parent is not stored. `_modifiedAtInv` is the negated time as a number, so
    // ascending order on it puts the newest item first.
    expect(written).toEqual({
      userId: '9223372036854775807',
      driveId: '9007199254740993',
      itemId: toRowId(BEYOND_DOUBLE),
      version: '9223372036854775807',
      isFile: 1,
      parentId: toRowId(-BEYOND_DOUBLE),
      name: 'a.txt',
      mimeType: 'text/plain',
      parents: '[0,-9007199254740993]',
      size: '9007199254740995',
      srcUmid: '-9223372036854775808',
      metadata: '{"origParentId":9007199254740997}',
      state: '-1',
      modifiedAt: '1700000000000',
      toBeDeletedAt: '1700000000001',
      _modifiedAtInv: -1_700_000_000_000,
    });
    // The row read back must equal the record made directly from the item, so the detour through
    // text loses nothing.
    expect(
      readDriveItemRow(written).equals(DriveObjectUtils.toItemRecord(item, LONG_TOP, BEYOND_DOUBLE)),
    ).toBe(true);
  });

  it('of a folder has isFile 0', () => {
    expect(row({ mimeType: FolderMimeType }).isFile).toBe(0);
  });

  // Of these values only 0 reads as a folder; the unexpected 2 counts as a file.
  it.each([
    [0, 1n],
    [1, 0n],
    [2, 0n],
  ])('isFile %s reads back as isFolder %s', (isFile, isFolder) => {
    expect(readDriveItemRow({ ...row(), isFile }).isFolder).toBe(isFolder);
  });

  // The last backend parent is dropped whatever the length of the list, so a single parent leaves
  // an empty one.
  it.each([
    [[0n, 5n, 7n], '[0,5]', [0n, 5n]],
    [[0n, 5n], '[0]', [0n]],
    [[0n], '[]', []],
  ])('backend parents %o are stored as %s', (parents, text, kept) => {
    const written = row({ parents });
    expect(written.parents).toBe(text);
    expect(readDriveItemRow(written).parents).toEqual(kept);
  });

  // Missing metadata becomes an empty object's text, not null, and reads back as a record with no
  // fields set.
  it('stores no metadata as "{}" and null fields as null, and reads them back', () => {
    const written = row();
    expect([written.metadata, written.srcUmid, written.toBeDeletedAt]).toEqual(['{}', null, null]);
    const read = readDriveItemRow(written);
    expect(read.metadata.equals(new TarvoDriveItemMetadata())).toBe(true);
    expect([read.srcUmid, read.toBeDeletedAt]).toEqual([null, null]);
  });

  it('reads metadata with keys it does not know', () => {
    // The unknown key holds a nested value, so the reader has to skip a whole structure and still
    // pick up the key after it.
    const read = readDriveItemRow({ ...row(), metadata: '{"flow":"f","later":{"a":[1]},"origParentId":12}' });
    expect(read.metadata.equals(new TarvoDriveItemMetadata({ flow: 'f', origParentId: 12n }))).toBe(true);
  });
});

describe('drive rows', () => {
  const record = driveRecord({
    userId: LONG_TOP,
    driveId: BEYOND_DOUBLE,
    usedStorageBytes: BEYOND_DOUBLE + 2n,
  });

  it('hold every field as decimal text and read back equal', () => {
    const written = toDriveInfoRow(record);
    expect(written).toEqual({
      userId: '9223372036854775807',
      driveId: '9007199254740993',
      state: '1',
      localDriveVersion: '3',
      remoteDriveVersion: '9',
      localDeleteVersion: '2',
      remoteDeleteVersion: '4',
      trashClearedTillVersion: '6',
      usedStorageBytes: '9007199254740995',
      maxStorageBytes: '20',
      lastServerSyncAt: '77',
    });
    expect(readDriveInfoRow(written).equals(record)).toBe(true);
  });

  // A reset keeps what the server reported but puts the local positions back to 0. The sync time
  // becomes the current server time, not 0 and not the recorded 77.
  it('in reset form drop the sync positions and keep state, remote versions and storage', () => {
    const reset = readDriveInfoRow(toDriveInfoRow(record, true));
    expect(
      reset.equals(
        record.copy({
          localDriveVersion: 0n,
          localDeleteVersion: 0n,
          trashClearedTillVersion: 0n,
          lastServerSyncAt: SERVER_NOW,
        }),
      ),
    ).toBe(true);
  });

  // Plain `BigInt` would read the empty text as 0 and '0x10' as 16, so the reader has to check the
  // form itself. The last text is 2^63, one above the range.
  it.each([
    ['an empty text', ''],
    ['a hex text', '0x10'],
    ['a text beyond 64 bits', '9223372036854775808'],
  ])('fail to read %s', (_, text) => {
    expect(() => readDriveInfoRow({ ...toDriveInfoRow(record), maxStorageBytes: text })).toThrow(RangeError);
  });
});

describe('queue rows', () => {
  // Item and parent ids take the sortable form, even when negative, while the item's version stays
  // decimal like the user and drive ids.
  it('keep item and parent in the row-id form and read back', () => {
    const entry = {
      userId: USER,
      driveId: DRIVE,
      itemId: -2n,
      itemVersion: BEYOND_DOUBLE,
      parentId: LONG_TOP,
    };
    const written = toSyncQueueRow(entry);
    expect(written).toEqual({
      userId: '1',
      driveId: '5',
      itemId: toRowId(-2n),
      itemVersion: '9007199254740993',
      parentId: 'ffffffffffffffff',
    });
    expect(readSyncQueueRow(written)).toEqual(entry);
  });
});

describe('rows of an older build, numbers where this form has text', () => {
  // Spread over a valid row, so only the listed fields have the wrong type and the guard has to
  // notice them.
  const numericItem = {
    ...row(),
    itemId: 7,
    version: 3,
    parentId: 0,
    size: 0,
    state: 0,
    modifiedAt: 1000,
  };
  // Two numeric fields among otherwise correct ones are enough for the row to be refused.
  const numericDrive = { ...toDriveInfoRow(driveRecord()), state: 1, localDriveVersion: 3 };
  const numericQueue = { userId: '1', driveId: '5', itemId: 7, itemVersion: 3, parentId: 0 };

  it.each([
    ['an item row', isDriveItemRow, row(), numericItem],
    ['a drive row', isDriveInfoRow, toDriveInfoRow(driveRecord()), numericDrive],
    [
      'a queue row',
      isSyncQueueRow,
      toSyncQueueRow({ userId: 1n, driveId: 5n, itemId: 7n, itemVersion: 3n, parentId: 0n }),
      numericQueue,
    ],
  ])('are not %s of this form', (_, isRow: (value: unknown) => boolean, exact, numeric) => {
    // `undefined` is tested too, so a guard can be given the result of a lookup that found no row.
    expect([isRow(exact), isRow(numeric), isRow(undefined)]).toEqual([true, false, false]);
  });
});
