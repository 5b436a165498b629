/*
 * Checks the conversions from backend records to cache records and on to the exported drive model,
 * along with the small tests asked of cache records. Most item cases start as a backend item that
 * is passed through `toItemRecord`, so they exercise that conversion as well as the function under
 * test. Time-dependent results are compared with a fixed server time from the fixtures or with a
 * time passed in. The last group covers the item tree, whose sizes, counts and equality build on
 * the same cached items.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DRIVE,
  SERVER_NOW,
  USER,
  driveRecord,
  serverClockAhead,
  tamskDrive,
  tamskItem,
} from '../../test/drive-model/cache-fixtures';
import { CancellationError } from '../core/concurrency';
import { IllegalStateError } from '../core/error/simple-errors';
import { fileItemId, folderItemId } from './app-facing-id';
import { DriveItemCategory, DriveTransferState } from './drive-enums';
import { DriveObjectUtils, type CategoryFor } from './drive-object-utils';
import { SystemFolder } from './system-folder';
import { FolderMimeType } from './tamsk-constants';
import { TamskItemMetadata } from './tamsk-core-records';
import { TamskShareResp } from './tamsk-share-records';
import { DriveItemTree, TarvoDriveItemMetadata, type TarvoDriveItemInfo } from './tarvo-drive-records';

// Called while the file loads, ahead of the groups below. `DriveObjectUtils` reads the time
// through `ServerClock`, and the sync time and share expiry expectations rest on `SERVER_NOW`.
serverClockAhead();

const U = DriveObjectUtils;
/**
 * `toItemRecord` drops the last element of `parents`, so a case that sets them must end the list
 * with the item's own id: [1, 9, 7] is cached as [1, 9].
 */
const cached = (changes: Parameters<typeof tamskItem>[0] = {}): TarvoDriveItemInfo =>
  U.toItemRecord(tamskItem(changes), USER, DRIVE);
/**
 * The cached `isFolder` is derived from the mime type, so setting that is enough. `changes` is
 * spread last and could override it.
 */
const folder = (changes: Parameters<typeof tamskItem>[0] = {}) =>
  cached({ mimeType: FolderMimeType, ...changes });
/**
 * Stands in where no category lookup may happen: a folder's category is fixed, and asking for one
 * fails the test.
 */
const neverAsked: CategoryFor = () => {
  throw new Error('categoryFor called');
};

describe('drive records', () => {
  // State -1 must become -1n, not the unsigned 4294967295n. Both local versions start at 0 while
  // the remote ones are 3 and 2, so the fresh record needs a sync.
  it('a new record starts both feeds at 0 at the server-corrected now, the state sign-extended', () => {
    const record = U.newDriveInfoRecord(tamskDrive({ state: -1 }), USER);
    expect(
      record.equals(
        driveRecord({
          state: -1n,
          localDriveVersion: 0n,
          remoteDriveVersion: 3n,
          localDeleteVersion: 0n,
          remoteDeleteVersion: 2n,
          trashClearedTillVersion: 0n,
          lastServerSyncAt: SERVER_NOW,
        }),
      ),
    ).toBe(true);
  });

  // Columns are the changes to the backend drive, the local versions passed in, and the changes
  // expected over the cached record. That record holds remote versions 9 and 4: the backend's 7
  // and 1 leave them alone, 11 and 5 replace them. A local version of 0n counts as given; null
  // falls back to the cached one.
  it.each([
    [
      'a lower backend version keeps the cached remote versions',
      { version: 7n, deleteVersion: 1n },
      [],
      { remoteDriveVersion: 9n, remoteDeleteVersion: 4n },
    ],
    [
      'a higher one takes them',
      { version: 11n, deleteVersion: 5n },
      [],
      { remoteDriveVersion: 11n, remoteDeleteVersion: 5n },
    ],
    [
      'given local versions replace higher cached ones',
      {},
      [1n, 0n],
      { localDriveVersion: 1n, localDeleteVersion: 0n },
    ],
    ['a null local version keeps the cached one', {}, [null, 8n], { localDeleteVersion: 8n }],
    [
      'state and storage come from the backend',
      { state: 0, quotaUsedInBytes: 1n, totalQuotaInBytes: 2n },
      [],
      { state: 0n, usedStorageBytes: 1n, maxStorageBytes: 2n },
    ],
  ] as const)('merge: %s', (_, server, locals, changed) => {
    // An empty `locals` leaves both optional arguments at null. Comparing whole records also
    // proves that untouched fields, such as the last sync time, come from the cached record.
    const merged = U.mergeDriveInfo(tamskDrive(server), driveRecord(), ...locals);
    expect(merged.equals(driveRecord(changed))).toBe(true);
  });

  it('refuses to merge another drive', () => {
    // A closure, because it is run twice: once for the error's class and once for its message. The
    // expected id in that message is the backend's, the other the cached one.
    const merge = () => U.mergeDriveInfo(tamskDrive({ id: 6n }), driveRecord());
    expect(merge).toThrow(IllegalStateError);
    expect(merge).toThrow('driveId expected 6, but got 5');
  });

  it('a copy differs only in the field it replaces', () => {
    const copy = driveRecord().copy({ lastServerSyncAt: 78n });
    expect(copy.equals(driveRecord())).toBe(false);
    expect(copy.equals(driveRecord({ lastServerSyncAt: 78n }))).toBe(true);
  });

  it('exports the drive with its default name and storage', () => {
    expect(String(U.toDriveInfo(driveRecord()))).toBe(
      'DriveInfo(name=My Drive, usedStorageInBytes=10, totalStorageQuotaInBytes=20)',
    );
  });

  // The remote versions are 9 and 4 throughout. Sync is pending when a local version is strictly
  // lower, so 8 against 9 is pending, while equal or higher ones, such as 10 against 9, are not.
  it.each([
    [{ localDriveVersion: 9n, localDeleteVersion: 4n }, [false, false, false]],
    [{ localDriveVersion: 8n, localDeleteVersion: 4n }, [true, false, true]],
    [{ localDriveVersion: 9n, localDeleteVersion: 3n }, [false, true, true]],
    [{ localDriveVersion: 10n, localDeleteVersion: 5n }, [false, false, false]],
  ])('sync tests of %o: item, delete, either', (changes, expected) => {
    const record = driveRecord(changes);
    expect([U.hasPendingItemSync(record), U.hasPendingDeleteSync(record), U.needsSync(record)]).toEqual(
      expected,
    );
  });

  // Room is quota minus use. A full drive still takes 0 bytes, but 12 used of 10 leaves -2, which
  // refuses even those. The 2^60 rows need exact bigint arithmetic: as numbers, 2^60 and 2^60 + 1
  // are equal and the one free byte would vanish.
  it.each([
    [10n, 10n, 0n, true],
    [10n, 10n, 1n, false],
    [12n, 10n, 0n, false],
    [2n ** 60n, 2n ** 60n + 1n, 1n, true],
    [2n ** 60n, 2n ** 60n + 1n, 2n, false],
  ])('used %s of %s has room for %s bytes: %s', (used, quota, size, room) => {
    expect(U.hasSpaceFor(driveRecord({ usedStorageBytes: used, maxStorageBytes: quota }), size)).toBe(room);
  });
});

describe('item records', () => {
  // The parents [0, 5, 7] lose their last element, the item itself, and become [0, 5]. The source
  // mail id of 2^62 is printed with all its digits.
  it('keeps the backend item, its path without the item and its state sign-extended', () => {
    const item = cached({
      parentId: 5n,
      parents: [0n, 5n, 7n],
      sizeInBytes: 3n,
      srcUmid: 2n ** 62n,
      state: -2,
      deleteAt: 9n,
    });
    expect(String(item)).toBe(
      'TarvoDriveItemInfo(userId=1, driveId=5, itemId=7, version=3, isFolder=0, parentId=5, name=a.txt, ' +
        'mimeType=application/octet-stream, parents=[0, 5], size=3, srcUmid=4611686018427387904, ' +
        'metadata=TarvoDriveItemMetadata(srcFileId=null, flow=null, origParentId=null), state=-2, ' +
        'modifiedAt=1000, toBeDeletedAt=9)',
    );
  });

  // An empty list stays empty, so an item without backend parents needs no special case.
  it.each([
    [[0n, 5n], [0n]],
    [[0n], []],
    [[], []],
  ])('backend parents %o are cached as %o', (parents, kept) => {
    expect(cached({ parents }).parents).toEqual(kept);
  });

  // The mime type is compared exactly: a single capital letter makes the item a file.
  it.each([
    [FolderMimeType, 1n],
    ['Application/vnd.tamsk.folder', 0n],
    ['application/octet-stream', 0n],
  ])('mime type %s gives isFolder %s', (mimeType, isFolder) => {
    expect(cached({ mimeType }).isFolder).toBe(isFolder);
  });

  // Missing metadata and metadata with no values end as the same empty record, so readers of the
  // cache never meet a null here. `originalParentId` is stored as `origParentId`.
  it.each([
    [null, new TarvoDriveItemMetadata()],
    [new TamskItemMetadata(), new TarvoDriveItemMetadata()],
    [
      new TamskItemMetadata({ srcFileId: 's', flow: 'f', originalParentId: 12n }),
      new TarvoDriveItemMetadata({ srcFileId: 's', flow: 'f', origParentId: 12n }),
    ],
  ])('metadata %s is cached as %s', (metadata, expected) => {
    expect(cached({ metadata }).metadata.equals(expected)).toBe(true);
  });

  // The record has no parents and its parent id is -1, so the Trash folder counts neither as lying
  // in the trash tree nor as an item moved there.
  it('a system folder record is a folder of no tree, parent -1', () => {
    const trash = U.systemFolderRecord(SystemFolder.Trash, USER, DRIVE);
    expect([trash.itemId, trash.name, trash.parentId, trash.isFolder, trash.mimeType]).toEqual([
      1n,
      'Trash',
      -1n,
      1n,
      FolderMimeType,
    ]);
    expect([U.isInTrashTree(trash), U.isTrashTopLevel(trash), U.appIdOf(trash)]).toEqual([
      false,
      false,
      folderItemId(1n, DRIVE),
    ]);
  });

  // The tree test looks at the topmost parent, the top-level test at the direct one. For cached
  // parents [1, 9] and parent 9 the top is the Trash folder, id 1, but the direct parent is not.
  it.each([
    ['moved to the trash', { parentId: 1n, parents: [1n, 7n] }, [true, true]],
    ['below a trashed folder', { parentId: 9n, parents: [1n, 9n, 7n] }, [true, false]],
    ['in the root', { parentId: 0n, parents: [0n, 7n] }, [false, false]],
    ['in a transfer', { parentId: 4n, parents: [2n, 4n, 7n] }, [false, false]],
  ])('an item %s: in the trash tree, top level', (_, changes, expected) => {
    const item = cached(changes);
    expect([U.isInTrashTree(item), U.isTrashTopLevel(item)]).toEqual(expected);
  });

  // `isPurged` takes the time as an argument, so these cases do not depend on the server clock.
  const NOW = 500n;
  // The clear mark is 6 and includes its own version. Version 7 is above it, so there the deletion
  // time decides, and strictly: 500 at time 500 is kept, 499 is purged.
  it.each([
    ['its version equals the clear mark', { version: 6n }, true],
    ['its version is above the clear mark', { version: 7n }, false],
    ['its deletion time is exactly now', { version: 7n, deleteAt: NOW }, false],
    ['its deletion time has passed', { version: 7n, deleteAt: NOW - 1n }, true],
  ])('purged when %s: %s', (_, changes, purged) => {
    expect(U.isPurged(cached(changes), driveRecord({ trashClearedTillVersion: 6n }), NOW)).toBe(purged);
  });

  // The trashing time is the deletion time minus the retention of 2,592,000,000 ms, which leaves 5
  // here. Without a deletion time the modification time, 1000, stands in.
  it.each([
    [{ deleteAt: 2_592_000_005n }, 5n],
    [{ deleteAt: null }, 1_000n],
  ])('trashed at of %o is %s', (changes, at) => {
    expect(U.trashedAt(cached(changes))).toBe(at);
  });
});

describe('exported items', () => {
  it('a folder of size 40 has a null size and the folder category, without asking for one', () => {
    const record = folder({ sizeInBytes: 40n, parents: [0n, 3n, 7n] });
    // The cache keeps the folder's size; it is dropped only on the way to the exported item.
    expect(record.size).toBe(40n);
    const item = U.toDriveItem(record, neverAsked);
    expect([item.id, item.size, item.category, item.isFolder, item.parents]).toEqual([
      folderItemId(7n, DRIVE),
      null,
      DriveItemCategory.folder,
      true,
      [folderItemId(0n, DRIVE), folderItemId(3n, DRIVE)],
    ]);
    expect(item.isTrashItem()).toBe(false);
  });

  // The size of 2^60 also shows that a file's size is handed on as a bigint, unchanged.
  it('a file takes its category from its mime type', () => {
    const categoryFor = vi.fn<CategoryFor>(() => DriveItemCategory.pdf);
    const item = U.toDriveItem(cached({ mimeType: 'application/pdf', sizeInBytes: 2n ** 60n }), categoryFor);
    expect(categoryFor).toHaveBeenCalledWith('application/pdf');
    expect([item.id, item.size, item.category, item.isFolder]).toEqual([
      fileItemId(7n, DRIVE),
      2n ** 60n,
      DriveItemCategory.pdf,
      false,
    ]);
  });

  // Knows the root and rejects any other id, as the lookup does for a folder that is gone.
  const names = (id: bigint): Promise<string> =>
    id === SystemFolder.Root.id ? Promise.resolve('My Drive') : Promise.reject(new Error(`no folder ${id}`));

  // Without metadata the former parent falls back to the root, id 0, whose name resolves. Parent
  // 44 makes the lookup reject: the name becomes null, but the id is still exported.
  it.each([
    ['without a former parent gets the root', null, 0n, 'My Drive'],
    [
      'whose former parent is gone gets a null name',
      new TamskItemMetadata({ originalParentId: 44n }),
      44n,
      null,
    ],
  ])('a trash item %s', async (_, metadata, parent, name) => {
    const item = await U.toTrashDriveItem(
      cached({ parentId: 1n, parents: [1n, 7n], metadata, deleteAt: 2_592_000_005n }),
      () => DriveItemCategory.textDoc,
      names,
    );
    expect(item.category).toBe(DriveItemCategory.textDoc);
    expect(String(item.trashDetails())).toBe(
      `DriveTrashItemDetails(trashedAt=5, originalParentId=${folderItemId(parent, DRIVE)}, originalParentName=${name})`,
    );
  });

  // Other lookup failures turn into a null name. A cancellation must reject instead, or a
  // cancelled caller would receive an item as if the work had gone on.
  it('a trash item conversion passes a cancellation on', async () => {
    const cancelled = U.toTrashDriveItem(folder(), neverAsked, () => Promise.reject(new CancellationError()));
    await expect(cancelled).rejects.toBeInstanceOf(CancellationError);
  });

  // Sets just the id, drive, item and link; the remaining fields take the defaults of the share
  // record unless a case changes them.
  const share = (changes: Partial<ConstructorParameters<typeof TamskShareResp>[0]> = {}) =>
    new TamskShareResp({ id: 3n, driveId: DRIVE, itemId: 12n, url: 'https://t/12', ...changes });

  // The category is looked up even here, with the record's default mime type. A missing name
  // becomes an empty text and a missing size 0, while note, expiry and password stay null.
  it('a transfer without name, size or expiry', () => {
    const categoryFor = vi.fn<CategoryFor>(() => DriveItemCategory.other);
    const info = U.toTransferInfo(share(), categoryFor);
    expect(categoryFor).toHaveBeenCalledWith('application/octet-stream');
    expect(String(info)).toBe(
      `DriveTransferInfo(transferId=${folderItemId(12n, DRIVE)}, name=, note=null, link=https://t/12, views=0, ` +
        'downloads=0, config=DriveShareConfig(expiresAt=null, pwd=null), trackingEnabled=false, state=Active, ' +
        'category=other, sizeInBytes=0, createdAt=0)',
    );
  });

  // A transfer expires only once its time is strictly below the server's, so the exact moment
  // still counts as active.
  it.each([
    ['expiring exactly at the server-corrected now', SERVER_NOW, DriveTransferState.Active],
    ['expired just before it', SERVER_NOW - 1n, DriveTransferState.Expired],
  ])('a transfer %s', (_, expiresAtEpoch, state) => {
    const info = U.toTransferInfo(share({ expiresAtEpoch }), () => DriveItemCategory.zip);
    expect(info.state).toBe(state);
    // Read back unshifted.
    expect(info.config.expiresAt).toBe(expiresAtEpoch);
  });

  // State 0b0011 reads as tracking enabled, where the default state in the earlier case reads as
  // disabled. The transfer's own state is not taken from these bits but from the expiry.
  it('a transfer with every field', () => {
    const info = U.toTransferInfo(
      share({
        name: 'Trip',
        note: 'n',
        pwd: 'secret',
        views: 4,
        downloads: 2,
        state: 0b0011,
        sizeInBytes: 2n ** 60n,
        createdAtEpoch: 8n,
      }),
      () => DriveItemCategory.folder,
    );
    expect([
      info.name,
      info.note,
      info.views,
      info.downloads,
      info.trackingEnabled,
      info.sizeInBytes,
      info.createdAt,
      info.config.pwd,
    ]).toEqual(['Trip', 'n', 4, 2, true, 2n ** 60n, 8n, 'secret']);
  });
});

describe('DriveItemTree', () => {
  const tree = (item: TarvoDriveItemInfo, ...children: DriveItemTree[]) => new DriveItemTree(item, children);

  // Folder sizes count towards the total, but folders do not count as files. The nested case adds
  // 1 + 5 + 2 + 7 = 15 and finds two files; a tree of a single file counts itself.
  it.each([
    ['an empty folder', tree(folder({ sizeInBytes: 4n })), 4n, 0n],
    ['a file', tree(cached({ sizeInBytes: 4n })), 4n, 1n],
    [
      'a folder of a file and a folder holding a file',
      tree(
        folder({ sizeInBytes: 1n }),
        tree(cached({ id: 8n, sizeInBytes: 5n })),
        tree(folder({ id: 9n, sizeInBytes: 2n }), tree(cached({ id: 10n, sizeInBytes: 7n }))),
      ),
      15n,
      2n,
    ],
  ])('%s: total size and file count', (_, built, totalSize, fileCount) => {
    expect([built.totalSize, built.fileCount]).toEqual([totalSize, fileCount]);
  });

  // The folder stands between the two files, so the check shows that both lists keep the order of
  // the children.
  it('splits its children into files and folders, in order', () => {
    const [f1, d1, f2] = [tree(cached({ id: 8n })), tree(folder({ id: 9n })), tree(cached({ id: 10n }))];
    const built = tree(folder(), f1, d1, f2);
    expect(built.files).toEqual([f1, f2]);
    expect(built.folders).toEqual([d1]);
  });

  // The trees are built anew for each comparison, so equality cannot come from shared instances.
  // Changing the id of one child, 8 to 9, is enough to make them differ.
  it('is a value over its item and children', () => {
    const a = tree(folder(), tree(cached({ id: 8n })));
    expect(a.equals(tree(folder(), tree(cached({ id: 8n }))))).toBe(true);
    expect(a.equals(tree(folder(), tree(cached({ id: 9n }))))).toBe(false);
    expect(a.hashCode()).toBe(tree(folder(), tree(cached({ id: 8n }))).hashCode());
    expect(String(tree(cached()))).toBe(`DriveItemTree(item=${String(cached())}, children=[])`);
  });
});
