/*
 * Exercises the drive part of the script API through the public index, calling constructors with
 * positional arguments as a script does. The internal record classes are imported next to it under
 * other names, so instanceof checks can show that a script-built object is a real record of the
 * library. The first block covers argument order, defaults, nested classes, statics and the mail
 * records. The second block compares the export list with two lists of names: those that must be
 * there and those that must stay out.
 */
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { IllegalArgumentError } from '../../core/enum/enumeration';
import { sharedJson } from '../../core/json';
import { DriveItem as DriveItemRecord } from '../../drive-model/drive-item';
import { ShareItemDetails as ShareItemDetailsRecord } from '../../drive-model/drive-public-share-metadata';
import { DriveFolderListingReq as DriveFolderListingReqRecord } from '../../drive-model/drive-item-requests';

const {
  DriveDataTransferStatus,
  DriveItemCategory,
  DrivePublicShareMetadata,
  DriveShareBranding,
  DriveShareConfig,
  DriveTransferInfo,
} = TarvoLib;

describe('drive records as scripts build them', () => {
  it('take their fields in declaration order; left out takes the default, null is passed on', () => {
    // Eight arguments stop just before trashDetails, so that field takes its default and
    // isTrashItem() answers false. The two nulls in the middle are real values and stay null.
    const item = new TarvoLib.DriveItem('id', 'a.txt', null, DriveItemCategory.other, null, 5n, false, []);
    expect(item).toBeInstanceOf(DriveItemRecord);
    expect([item.mimeType, item.modifiedAt, item.isTrashItem()]).toEqual([null, 5n, false]);
    const trashed = new TarvoLib.DriveItem(
      'id',
      'a.txt',
      null,
      DriveItemCategory.other,
      null,
      5n,
      false,
      [],
      new TarvoLib.DriveTrashItemDetails(1n, 'p', null),
    );
    // The ninth argument fills trashDetails, and trashDetails() hands the record back with its
    // parent id 'p'.
    expect(trashed.trashDetails().originalParentId).toBe('p');
    // undefined holds the place of name, which falls back to 'My Drive' while 1n and 2n still land
    // in the two storage fields.
    expect(new TarvoLib.DriveInfo(undefined, 1n, 2n).name).toBe('My Drive');
    expect(new DriveShareBranding(undefined, new Map()).logoUrl).toBeNull();
    // copy is positional as well: 9n lands in expiresAt, the first field, and replaces null.
    expect(new DriveShareConfig(null, 'pw').copy(9n).expiresAt).toBe(9n);
    expect(new TarvoLib.DriveSharePartnerBranding(undefined, 'inv').appLogoUrlInverted).toBe('inv');
    expect(new TarvoLib.DriveItemDownload('https://l').link).toBe('https://l');
    expect(new TarvoLib.DriveItemPreview('blob:l').link).toBe('blob:l');
  });

  it('hang nested classes on their outer class, positional too', () => {
    // The nested class is reached through its outer class, and it must build the same internal
    // record that rootItem is typed with.
    const root = new DrivePublicShareMetadata.ShareItemDetails('n', 'm', DriveItemCategory.pdf);
    expect(root).toBeInstanceOf(ShareItemDetailsRecord);
    const metadata = new DrivePublicShareMetadata(
      's',
      new DriveShareBranding(null, new Map()),
      undefined,
      'ann',
      null,
      5n,
      null,
      false,
      root,
    );
    // The undefined in third place became null, the default of partnerBranding, while rootItem
    // holds the record passed last.
    expect([metadata.partnerBranding, metadata.rootItem]).toEqual([null, root]);
    expect(DriveTransferInfo.State.values().map((state) => state.name)).toEqual(['Active', 'Expired']);
  });

  it('carry the statics scripts use', () => {
    // The serializer hangs on Companion, so wrapping the class must not lose that static. The JSON
    // names one of six logo fields, which shows that the others may be absent.
    const serializer = TarvoLib.DriveSharePartnerBranding.Companion.serializer();
    expect(sharedJson.decode(serializer, '{"appLogoUrl":"a"}').appLogoUrl).toBe('a');
    // create returns a result object instead of throwing: a browser File succeeds, and an empty
    // list of files gives a failure.
    expect(TarvoLib.FileHandle.create(new File(['x'], 'a.txt')).isSuccess()).toBe(true);
    expect(TarvoLib.FolderHandle.create([]).isFailure()).toBe(true);
    expect(DriveDataTransferStatus.valueOf('done')).toBe(DriveDataTransferStatus.done);
    // Lookup by name is case-sensitive: the constant is pdf, so 'PDF' throws. The message carries
    // the full qualified name, which makes that text part of what scripts can see.
    expect(() => DriveItemCategory.valueOf('PDF')).toThrow(
      new IllegalArgumentError(
        'No enum constant com.brannex.tarvo.lib.api.model.drive.DriveItemCategory.PDF',
      ),
    );
    // toEqual compares arrays in order, so this pins the sequence of the constants as well as
    // their names.
    expect(TarvoLib.NameConflictResolutionMode.values().map((mode) => mode.name)).toEqual([
      'KeepBoth',
      'Replace',
      'Skip',
      'None',
      'Allow',
    ]);
    expect(TarvoLib.DrivePublicSharesAuthState.values().map((state) => state.name)).toEqual([
      'AuthRequired',
      'Authenticated',
      'AuthExpired',
    ]);
  });

  it('build request records positionally, with their defaults and copy', () => {
    const listing = new TarvoLib.DriveFolderListingReq('f');
    expect(listing).toBeInstanceOf(DriveFolderListingReqRecord);
    expect([listing.pageSize, listing.categoryFilters]).toEqual([100, null]);
    expect(TarvoLib.DriveFolderListingReq.Companion.DefaultPageSize).toBe(100);
    // undefined in copy keeps the old folder id 'f' and 5 replaces the page size 100. equals then
    // compares by content, since the two objects are distinct.
    expect(listing.copy(undefined, 5).equals(new TarvoLib.DriveFolderListingReq('f', 5))).toBe(true);
    const branding = new TarvoLib.DriveUpdateShareBrandingReq();
    expect([branding.logo, branding.attrs, branding.removeLogo]).toEqual([null, null, false]);
    const transfer = new TarvoLib.DriveCreateTransferReq(undefined, true, new DriveShareConfig(9n, null), [
      'a',
    ]);
    // driveItems holds one id and the upload lists fall back to empty, so totalItemCount comes to
    // 1.
    expect([transfer.note, transfer.uploadFiles, transfer.srcUmid, transfer.totalItemCount]).toEqual([
      null,
      [],
      null,
      1,
    ]);
    const update = new TarvoLib.DriveUpdateTransferReq('t', null, undefined, new DriveShareConfig(9n, 'pw'));
    // The string form prints the password as **** and the bigint 9n as plain 9. A change to the
    // field order or the masking fails here.
    expect([update.note, update.enableTracking, String(update)]).toEqual([
      null,
      null,
      'DriveUpdateTransferReq(transferId=t, note=null, enableTracking=null, shareConfig=DriveShareConfig(' +
        'expiresAt=9, pwd=****))',
    ]);
    // undefined skips excludeParentItemId so that 7 reaches pageSize, the fourth argument.
    expect(new TarvoLib.DriveSearchReq('q', null, undefined, 7).pageSize).toBe(7);
    expect(new TarvoLib.DrivePubicSharesAuthReq('pw').copy('new').pwd).toBe('new');
  });

  it('build the two mail records positionally and read a part from server JSON', () => {
    const { MailFileInfo, MailMimePartInfo } = TarvoLib;
    const part = new MailMimePartInfo(
      null,
      'text/plain',
      null,
      null,
      'a.txt',
      '1',
      null,
      null,
      null,
      9n,
      null,
      false,
    );
    // The server sends short keys: ct, fn, pn, dl and ic fill contentType, fileName, partNo,
    // decodedPartByteLen and inlineCalendar. Absent keys become null, and the JSON number 9
    // becomes the bigint 9n, or equals would fail.
    expect(
      MailMimePartInfo.fromServerJson('{"ct":"text/plain","fn":"a.txt","pn":"1","dl":9,"ic":false}')
        .getOrThrow()
        .equals(part),
    ).toBe(true);
    const info = new MailFileInfo(
      'i',
      'a.txt',
      MailFileInfo.Disposition.ATTACHMENT,
      'text/plain',
      3n,
      '7bit',
    );
    expect(info.copy(undefined, undefined, MailFileInfo.Disposition.INLINE).disposition).toBe(
      MailFileInfo.Disposition.INLINE,
    );
    const save = new TarvoLib.DriveSaveMailAttachmentsReq(1n, [part], 'p');
    // No conflict mode was passed, so the request carries None.
    expect(save.conflictResolutionMode).toBe(TarvoLib.NameConflictResolutionMode.None);
  });
});

// What scripts build drive requests with, read drive results as and recognise drive errors by; the facades are
// values handed out by `drive()`, never names of the list.
const DRIVE_NAMES = [
  'DriveCreateFolderReq',
  'DriveCreateMailAttachmentLinkReq',
  'DriveCreateTransferReq',
  'DriveCreateTransferResp',
  'DriveCreateTransferState',
  'DriveDataTransferProgress',
  'DriveDataTransferStatus',
  'DriveError',
  'DriveErrorCode',
  'DriveFolderListingReq',
  'DriveInfo',
  'DriveItem',
  'DriveItemCategory',
  'DriveItemDownload',
  'DriveItemPreview',
  'DriveItemShare',
  'DriveItemUpload',
  'DrivePubicSharesAuthReq',
  'DrivePublicShareAccessReq',
  'DrivePublicShareMetadata',
  'DrivePublicSharesAuthState',
  'DriveSaveMailAttachmentsReq',
  'DriveSearchReq',
  'DriveShareBranding',
  'DriveShareConfig',
  'DriveSharePartnerBranding',
  'DriveTransferInfo',
  'DriveTrashItemDetails',
  'DriveUpdateShareBrandingReq',
  'DriveUpdateTransferReq',
  'DriveUploadError',
  'DriveUploadFileReq',
  'DriveUploadFolderReq',
  'DriveUploadItemAsMailAttachmentReq',
  'FileHandle',
  'FileNameAndHandle',
  'FolderHandle',
  'ItemNameConflictDriveError',
  'NameConflictResolutionMode',
];
/**
 * Class names behind the objects that `drive()` hands out. A script that could import one could
 * construct it directly, so exporting any of them fails the test below.
 */
const DRIVE_FACADES = [
  'DriveSdkJsImpl',
  'DriveOpsJsImpl',
  'DriveMailOpsJsImpl',
  'DriveTransferOpsJsImpl',
  'DriveShareOpsJsImpl',
  'DrivePublicSharesSdkJsImpl',
  'DriveSdkImpl',
  'UserDriveSdkImpl',
  'DrivePublicSharesSdkImpl',
];

describe('drive names of the export list', () => {
  it('holds every drive name scripts use, and none of the facades', () => {
    const exported = Object.keys(TarvoLib);
    // Filtering down to the offending names and comparing with an empty list makes a failure print
    // exactly which names are missing or leaked.
    expect(DRIVE_NAMES.filter((name) => !exported.includes(name))).toEqual([]);
    expect(DRIVE_FACADES.filter((name) => exported.includes(name))).toEqual([]);
  });
});
