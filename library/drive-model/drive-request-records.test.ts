/*
 * Checks the request records of the drive model: their defaults, `copy`, text forms, equality and
 * the item count of a transfer request. One file handle, one folder handle and one share config
 * are built when the module loads and shared by the tests. Most checks are tables whose records
 * are built while tests are collected, then compared field by field with plain objects or, for
 * equality, through the records' own `equals` and `hashCode`.
 */
import { describe, expect, it } from 'vitest';
import { DriveItemCategory, NameConflictResolutionMode } from './drive-enums';
import {
  DriveCreateFolderReq,
  DriveFolderListingReq,
  DriveSearchReq,
  DriveUploadFileReq,
  DriveUploadFolderReq,
} from './drive-item-requests';
import {
  DriveCreateMailAttachmentLinkReq,
  DriveSaveMailAttachmentsReq,
  DriveUploadItemAsMailAttachmentReq,
} from './drive-mail-requests';
import { DriveShareConfig } from './drive-share-records';
import { DrivePublicShareAccessReq, DriveUpdateShareBrandingReq } from './drive-share-requests';
import { FileNameAndHandle } from './drive-transfer-records';
import { DriveCreateTransferReq, DriveUpdateTransferReq } from './drive-transfer-requests';
import { FileHandle, type PlatformFile } from './file-handle';
import { FolderHandle } from './folder-handle';
import { MailMimePartInfo } from './mail/mail-mime-part-info';

/**
 * Three bytes and no type given, which is where `size=3` and the empty `type=` in the text form
 * test come from.
 */
const file = FileHandle.create(new File(['abc'], 'a.txt')).getOrThrow();
/**
 * A constructed `File` has no folder path, so one is put on it. The file name is what follows the
 * last slash: 'top/a.txt' gives 'a.txt'. Without a slash `lastIndexOf` gives -1, and `slice(0)`
 * keeps the whole path.
 */
const picked = (path: string): PlatformFile =>
  Object.assign(new File(['x'], path.slice(path.lastIndexOf('/') + 1)), { webkitRelativePath: path });
/**
 * The handle takes its root folder name from the path, here `top`, and holds one file.
 */
const folder = FolderHandle.create([picked('top/a.txt')]).getOrThrow();
const config = new DriveShareConfig({ expiresAt: 5n, pwd: null });

describe('request records built with only what has no default', () => {
  const { None } = NameConflictResolutionMode;
  // Each row lists the full set of expected fields, those passed in as well as those filled in. A
  // new field whose default is not undefined therefore fails its row until it is added here.
  it.each([
    [
      'a folder listing',
      new DriveFolderListingReq({ folderId: 'f' }),
      { folderId: 'f', pageSize: 100, categoryFilters: null },
    ],
    [
      'a file upload',
      new DriveUploadFileReq({ driveId: 'd', parentFolderId: 'p', name: 'n', file }),
      { driveId: 'd', parentFolderId: 'p', name: 'n', file, conflictResolutionMode: None },
    ],
    [
      'a folder upload',
      new DriveUploadFolderReq({ driveId: 'd', parentFolderId: 'p', folder }),
      { driveId: 'd', parentFolderId: 'p', name: null, folder, conflictResolutionMode: None },
    ],
    [
      'a new folder',
      new DriveCreateFolderReq({ parentFolderId: 'p', name: 'n' }),
      { parentFolderId: 'p', name: 'n', conflictResolutionMode: None },
    ],
    [
      'a search',
      new DriveSearchReq({ text: '' }),
      { text: '', categories: null, excludeParentItemId: null, pageSize: 100 },
    ],
    [
      'a save of attachments',
      new DriveSaveMailAttachmentsReq({ umid: 1n, attachments: [], destinationFolderId: 'p' }),
      { umid: 1n, attachments: [], destinationFolderId: 'p', conflictResolutionMode: None },
    ],
    ['a share branding', new DriveUpdateShareBrandingReq(), { logo: null, attrs: null, removeLogo: false }],
    [
      'a transfer',
      new DriveCreateTransferReq({ enableTracking: true, shareConfig: config }),
      {
        note: null,
        enableTracking: true,
        shareConfig: config,
        driveItems: [],
        uploadFiles: [],
        uploadFolders: [],
        srcUmid: null,
      },
    ],
    [
      'a transfer update',
      new DriveUpdateTransferReq({ transferId: 't', shareConfig: config }),
      { transferId: 't', note: null, enableTracking: null, shareConfig: config },
    ],
  ])('%s takes every default', (_, record, fields) => {
    // The spread takes own fields into a plain object, so the computed `totalItemCount` stays out
    // of the comparison.
    expect({ ...record }).toEqual(fields);
  });

  it('gives each transfer lists of its own, which none can change', () => {
    const first = new DriveCreateTransferReq({ enableTracking: true, shareConfig: config });
    // The cast gets the push past the compiler, so that the refusal is checked at run time.
    expect(() => (first.driveItems as string[]).push('leak')).toThrow(TypeError);
    // Built after the attempted push: had 'leak' reached a default shared between requests, it
    // would show here.
    expect(new DriveCreateTransferReq({ enableTracking: true, shareConfig: config }).driveItems).toEqual([]);
  });
});

describe('copy', () => {
  // Sets a filter, so that the rows below can tell a kept filter from a cleared one; the page size
  // stays at its default of 100.
  const listing = new DriveFolderListingReq({ folderId: 'f', categoryFilters: [DriveItemCategory.pdf] });
  // Undefined keeps a field and null replaces it, which is why clearing the filter takes an
  // explicit null in third place. The `umid` of 2n ** 63n - 1n is the largest signed 64-bit value;
  // a detour through `number` would round it up to 2n ** 63n and fail the row.
  it.each([
    ['a new page size keeps the folder id', listing.copy(undefined, 20), { ...listing, pageSize: 20 }],
    [
      'null clears the filter',
      listing.copy(undefined, undefined, null),
      { ...listing, categoryFilters: null },
    ],
    [
      'a search keeps what is not passed',
      new DriveSearchReq({ text: 'q', excludeParentItemId: 'x' }).copy('r'),
      { text: 'r', categories: null, excludeParentItemId: 'x', pageSize: 100 },
    ],
    [
      'a mail attachment keeps its ids',
      new DriveUploadItemAsMailAttachmentReq({ umid: 2n ** 63n - 1n, mid: 'm', itemId: 'i' }).copy(
        undefined,
        'm2',
      ),
      { umid: 2n ** 63n - 1n, mid: 'm2', itemId: 'i' },
    ],
    ['a share access', new DrivePublicShareAccessReq({ shareId: 'a' }).copy('b'), { shareId: 'b' }],
  ])('%s', (_, copied, fields) => {
    expect({ ...copied }).toEqual(fields);
  });

  it('builds a record of the same class that equals one built directly', () => {
    const link = new DriveCreateMailAttachmentLinkReq({
      umid: 1n,
      mid: 'm',
      itemIds: ['a'],
      enableTracking: false,
    });
    // The list is the third argument; `umid` and `mid` are kept by passing undefined.
    const copied = link.copy(undefined, undefined, ['a', 'b']);
    expect(copied).toBeInstanceOf(DriveCreateMailAttachmentLinkReq);
    // The two `itemIds` arrays are separate objects, so this holds only if lists are compared by
    // content.
    expect(copied.equals(new DriveCreateMailAttachmentLinkReq({ ...link, itemIds: ['a', 'b'] }))).toBe(true);
    // Equal records must hash alike, or hash-based lookups would miss a copy.
    expect(link.copy().hashCode()).toBe(link.hashCode());
  });
});

describe('text forms', () => {
  it('show the upload sources by name', () => {
    // `name=null` shows the default of an upload that names no folder, and the enum prints as its
    // constant's name.
    expect(String(new DriveUploadFolderReq({ driveId: 'd', parentFolderId: 'p', folder }))).toBe(
      'DriveUploadFolderReq(driveId=d, parentFolderId=p, name=null, folder=FolderHandle(rootFolderName=top, ' +
        'files=1), conflictResolutionMode=None)',
    );
    expect(String(new DriveUploadFileReq({ driveId: 'd', parentFolderId: 'p', name: 'n', file }))).toContain(
      'file=FileHandle(name=a.txt, type=, size=3)',
    );
  });
});

describe('DriveCreateTransferReq.totalItemCount', () => {
  // One entry serves several rows; the count does not depend on entries being distinct.
  const named = new FileNameAndHandle({ name: 'n', file });
  // The total adds the three list lengths: the last row is 1 + 2 + 1 = 4. The same folder handle
  // given twice counts as 2, so duplicates are not merged.
  it.each([
    [[], [], [], 0],
    [['a', 'b'], [], [], 2],
    [[], [named], [], 1],
    [[], [], [folder, folder], 2],
    [['a'], [named, named], [folder], 4],
  ])('of %j items, %j files and %j folders is %i', (driveItems, uploadFiles, uploadFolders, total) => {
    const req = new DriveCreateTransferReq({
      enableTracking: false,
      shareConfig: config,
      driveItems,
      uploadFiles,
      uploadFolders,
    });
    expect(req.totalItemCount).toBe(total);
  });
});

describe('records holding mail parts', () => {
  it('compare their parts by value', () => {
    // Builds a new part on each call, so equality below cannot come from sharing one object.
    const part = () => new MailMimePartInfo({ fileName: 'r.pdf', inlineCalendar: false });
    // The other two fields are fixed, which leaves the parts as the sole possible difference.
    const save = (parts: MailMimePartInfo[]) =>
      new DriveSaveMailAttachmentsReq({ umid: 3n, attachments: parts, destinationFolderId: 'p' });
    expect(save([part()]).equals(save([part()]))).toBe(true);
    // Four undefined arguments keep the first four fields, so the fifth alone has to make the
    // records unequal.
    expect(save([part()]).equals(save([part().copy(undefined, undefined, undefined, undefined, 'x')]))).toBe(
      false,
    );
  });
});
