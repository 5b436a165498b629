/*
 * Decodes sample replies of the upload, download, transfer, branding, mail and public-share calls
 * and checks the records that come out. The first group covers what a reply may leave out and
 * which value then takes its place, then full and nested replies whose values must survive
 * unchanged. The second group takes away a required key, or sets it to null, and expects decoding
 * to fail. Both groups go through `read`, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { BEYOND_DOUBLE as BIG, DRIVE_JSON, itemJson } from '../../test/drive-model/tamsk-json';
import {
  MissingFieldError,
  SerializationError,
  sharedJson,
  type JsonRecord,
  type Serial,
} from '../core/json';
import { DriveSharePartnerBranding } from './drive-share-records';
import { MailFileInfo } from './mail/mail-file-info';
import {
  BrandingAttrsSerializer,
  GetBrandingResp,
  TamskBrandingResp,
  UpsertBrandingResp,
} from './tamsk-branding-records';
import {
  DownloadTaskResp,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusResp,
  InitiateFolderDownloadResp,
} from './tamsk-download-records';
import { TamskDownloadFolderTaskStatus, TamskItemCategory } from './tamsk-enums';
import { GetMailSavedAttachmentResp, SaveMailAttachmentResp } from './tamsk-mail-records';
import {
  PbAuthResp,
  PbGetDownloadFileLinkResp,
  PbGetDownloadTaskStatusResp,
  PbGetShareMetadataResp,
  PbInitFolderDownloadResp,
  PbListItemsResp,
  TamskItemPublicResp,
  TamskShareAuthDetails,
  TamskShareItemDetails,
} from './tamsk-public-share-records';
import { TamskShareResp } from './tamsk-share-records';
import {
  CompleteTransferResp,
  DeleteTransferResp,
  GetTransferDetailsResp,
  InitTransferResp,
  TransferHeartbeatResp,
  UpdateTransferResp,
} from './tamsk-transfer-records';
import { CompleteFileUploadResp, InitiateFileUploadResp } from './tamsk-upload-records';

/**
 * Spelled out rather than imported from the constants, so a changed prefix there makes the
 * error-message checks below fail instead of changing along with them.
 */
const TAMSK = 'com.brannex.tarvo.lib.internal.model.server.tamsk.';
/**
 * Decodes with the shared JSON settings; errors pass through to the caller, which the failure
 * tests rely on.
 */
const read = <T>(type: Serial<T>, json: string) => sharedJson.decode(type, json);

describe('replies read with their defaults', () => {
  // The required keys of an upload init, without braces, so a row can add the optional flag after
  // them.
  const upload = '"itemId":1,"mimeType":"text/plain","uploadLink":"https://u"';
  const { Queued, Unknown } = TamskDownloadFolderTaskStatus;
  // Each row gives a reply and the record it must equal. Where the expected record leaves out a
  // field, as the upload rows do with `uploadUncompressedContent`, the row shows only that decoder
  // and constructor agree on the default; rows that spell it out, such as `ttlSecs: 0n`, pin the
  // value itself. Enum texts nobody knows do not fail: status `Packing` reads as `Unknown` and
  // category `Hologram` as `Other`. A null in a field with a default gives that default, and the
  // unknown key `extra` is skipped.
  it.each<[string, Serial<JsonRecord>, string, JsonRecord]>([
    [
      'an upload init without uploadUncompressedContent: compressed',
      InitiateFileUploadResp,
      `{${upload}}`,
      new InitiateFileUploadResp({ itemId: 1n, mimeType: 'text/plain', uploadLink: 'https://u' }),
    ],
    [
      'an upload init with a null uploadUncompressedContent',
      InitiateFileUploadResp,
      `{${upload},"uploadUncompressedContent":null}`,
      new InitiateFileUploadResp({ itemId: 1n, mimeType: 'text/plain', uploadLink: 'https://u' }),
    ],
    ['an upload completion of {}', CompleteFileUploadResp, '{}', new CompleteFileUploadResp()],
    [
      'a download link without ttlSecs',
      GetDownloadFileLinkResp,
      '{"downloadLink":"https://d"}',
      new GetDownloadFileLinkResp({ downloadLink: 'https://d', ttlSecs: 0n }),
    ],
    [
      'a zip task without status',
      DownloadTaskResp,
      '{"taskId":4}',
      new DownloadTaskResp({ taskId: 4n, status: Unknown }),
    ],
    [
      'a zip task with a status it does not know',
      DownloadTaskResp,
      '{"taskId":4,"status":"Packing","downloadLink":"https://z"}',
      new DownloadTaskResp({ taskId: 4n, status: Unknown, downloadLink: 'https://z' }),
    ],
    [
      'a zip task with a null status',
      DownloadTaskResp,
      '{"taskId":4,"status":null}',
      new DownloadTaskResp({ taskId: 4n }),
    ],
    [
      'a zip status, wrapped',
      GetDownloadTaskStatusResp,
      `{"taskResp":{"taskId":${BIG},"status":"Queued"}}`,
      new GetDownloadTaskStatusResp({ taskResp: new DownloadTaskResp({ taskId: BIG, status: Queued }) }),
    ],
    ['a transfer completion of {}', CompleteTransferResp, '{}', new CompleteTransferResp()],
    [
      'a transfer completion of nulls',
      CompleteTransferResp,
      '{"driveInfo":null,"itemResp":null,"shareResp":null}',
      new CompleteTransferResp(),
    ],
    ['a branding record of {}', TamskBrandingResp, '{}', new TamskBrandingResp()],
    [
      'a public listing page without isCompleted',
      PbListItemsResp,
      '{"itemResps":[]}',
      new PbListItemsResp({ itemResps: [], isCompleted: false }),
    ],
    [
      'a public item of only id and name, unknown category',
      TamskItemPublicResp,
      `{"id":${BIG},"name":"n","category":"Hologram","mimeType":null}`,
      new TamskItemPublicResp({
        id: BIG,
        name: 'n',
        sizeInBytes: 0n,
        modifiedAtEpochMs: 0n,
        mimeType: 'application/octet-stream',
        category: TamskItemCategory.Other,
      }),
    ],
    [
      'a public download link without ttlSecs',
      PbGetDownloadFileLinkResp,
      '{"downloadLink":"https://d","extra":1}',
      new PbGetDownloadFileLinkResp({ downloadLink: 'https://d' }),
    ],
    [
      'a public zip status',
      PbGetDownloadTaskStatusResp,
      '{"taskResp":{"taskId":1}}',
      new PbGetDownloadTaskStatusResp({ taskResp: new DownloadTaskResp({ taskId: 1n }) }),
    ],
    [
      'a heartbeat',
      TransferHeartbeatResp,
      `{"expiresAtEpoch":${BIG}}`,
      new TransferHeartbeatResp({ expiresAtEpoch: BIG }),
    ],
  ])('%s', (_, type, json, expected) => {
    // `equals` compares by value, nested records included, as the wrapped zip status needs. A
    // failure reports only false instead of true, so the row's name has to tell what broke.
    expect(read(type, json).equals(expected)).toBe(true);
  });

  // The two nested records are required themselves, and each has one required key; everything else
  // may be absent.
  it('a metadata reply of only the root item id and requiresAuth takes every default', () => {
    const metadata = read(
      PbGetShareMetadataResp,
      `{"itemDetails":{"itemId":${BIG}},"authDetails":{"requiresAuth":true}}`,
    );
    // The spread turns the record into a plain object of its fields, so the literal has to list
    // them all, and a failure shows which one differs. A new field with a default must be added
    // here too.
    expect({ ...metadata }).toEqual({
      brandingResp: null,
      partnerBranding: null,
      itemDetails: new TamskShareItemDetails({
        itemId: BIG,
        name: 'Unknown',
        mimeType: 'application/octet-stream',
        category: TamskItemCategory.Other,
        sizeInBytes: 0n,
      }),
      sharedBy: '',
      note: '',
      state: 0,
      sizeInBytes: 0n,
      expiresAtEpoch: null,
      authDetails: new TamskShareAuthDetails({ requiresAuth: true, jwt: null }),
    });
  });

  it('a full metadata reply keeps every value, times and sizes exact', () => {
    // Written in the order of the record's fields with no optional key left out, because the
    // encoded text is compared with it whole. `branding` is JSON held inside a JSON string, hence
    // the doubled escapes. The item's size, the total size and the expiry are `BIG`, `BIG + 1` and
    // `BIG + 2`, so a mix-up between them would show. State 7 is 1 + 2 + 4, bits 0 to 2 of
    // `TamskShareState`, and stays a plain integer in the record.
    const json =
      '{"brandingResp":{"branding":"{\\"c\\":\\"red\\"}","logoUrl":"https://l"},' +
      '"partnerBranding":{"appLogoUrl":"https://a"},' +
      `"itemDetails":{"itemId":1,"name":"Trip","mimeType":"application/vnd.tamsk.folder","category":"Folder","sizeInBytes":${BIG}},` +
      `"sharedBy":"Ann","note":"hi","state":7,"sizeInBytes":${BIG + 1n},"expiresAtEpoch":${BIG + 2n},` +
      '"authDetails":{"requiresAuth":false,"jwt":"tok"}}';
    const metadata = read(PbGetShareMetadataResp, json);
    // Equal text means nothing was lost, rounded or reordered. The token appears as it is: masking
    // concerns the text form of a record, not its JSON.
    expect(sharedJson.encode(PbGetShareMetadataResp, metadata)).toBe(json);
    expect(metadata.partnerBranding?.equals(new DriveSharePartnerBranding({ appLogoUrl: 'https://a' }))).toBe(
      true,
    );
    // The branding attributes need this second decode, since the record keeps them as unparsed
    // text. The `?.` and `??` are there for the nullable types; the text comparison above has
    // already shown that the value is present.
    expect(sharedJson.decode(BrandingAttrsSerializer, metadata.brandingResp?.branding ?? '')).toEqual(
      new Map([['c', 'red']]),
    );
  });

  it('reads the records that nest the drive and its items', () => {
    const drive = `"driveInfo":${DRIVE_JSON}`;
    // The argument of `itemJson` becomes the item's id, as the `9n` check further down shows; the
    // name `a.txt` comes from the helper.
    expect(read(CompleteFileUploadResp, `{${drive},"item":${itemJson(9)}}`).item?.name).toBe('a.txt');
    // The same item twice stays two entries: lists are read without removing duplicates.
    expect(
      read(SaveMailAttachmentResp, `{${drive},"items":[${itemJson(9)},${itemJson(9)}]}`).items,
    ).toHaveLength(2);
    expect(read(InitTransferResp, `{${drive},"itemResp":${itemJson(9)}}`).itemResp.id).toBe(9n);
    // Holds the four required share keys and a password; the counters, state and type fall back to
    // their defaults. The big `itemId` checks that exact ids survive inside a nested record too.
    const share = `{"id":3,"driveId":5,"itemId":${BIG},"url":"https://s/3","pwd":"pw"}`;
    // A completion may carry any of its parts alone, so the drive and the item must read as null
    // beside a present share.
    const completed = read(CompleteTransferResp, `{"shareResp":${share}}`);
    expect([completed.driveInfo, completed.itemResp, completed.shareResp?.itemId]).toEqual([null, null, BIG]);
    // Checks the class, because a nested share has to be a real record with its methods and not a
    // bare parsed object.
    expect(
      read(UpdateTransferResp, `{${drive},"itemResp":${itemJson(9)},"shareResp":${share}}`).shareResp,
    ).toBeInstanceOf(TamskShareResp);
    expect(read(GetTransferDetailsResp, `{"shareResps":[${share},${share}]}`).shareResps).toHaveLength(2);
    expect(read(DeleteTransferResp, `{${drive},"itemResp":${itemJson(9)}}`).driveInfo.props.name).toBe(
      'Mine',
    );
    // The second entry has no `sourceFileId`, which reads as the empty text rather than null, so
    // code that looks for a missing source must test for that.
    const saved = read(
      GetMailSavedAttachmentResp,
      `{"itemMetaInfos":[{"driveId":5,"itemId":${BIG},"sourceFileId":"a1"},{"driveId":5,"itemId":7}]}`,
    );
    expect(saved.itemMetaInfos.map((info) => [info.itemId, info.sourceFileId])).toEqual([
      [BIG, 'a1'],
      [7n, ''],
    ]);
  });

  it('reads a mail attachment reply', () => {
    // This record has key spellings of its own, such as `content_type` with an underscore.
    const info = read(
      MailFileInfo,
      '{"id":"a","filename":"f","disposition":"ATTACHMENT","content_type":"text/plain","size":3,"encoding":"7bit"}',
    );
    // `toBe` asks for the enum member itself, not for a text that looks like it.
    expect(info.disposition).toBe(MailFileInfo.Disposition.ATTACHMENT);
  });
});

describe('replies without a required key fail, naming it and the record', () => {
  // The last two columns are the missing key and the short name of the record that lacks it, which
  // need not be the type being read: a listing page whose item has no name fails for
  // `TamskItemPublicResp`, and metadata with an empty root item for `TamskShareItemDetails`. A row
  // keeps the other required keys its reply needs, so that the error can name only the one left
  // out; the upload init, for instance, still has `itemId` and `mimeType`.
  it.each<[string, Serial<unknown>, string, string, string]>([
    [
      'an upload init without uploadLink',
      InitiateFileUploadResp,
      '{"itemId":1,"mimeType":"m"}',
      'uploadLink',
      'InitiateFileUploadResp',
    ],
    [
      'a download link without downloadLink',
      GetDownloadFileLinkResp,
      '{"ttlSecs":5}',
      'downloadLink',
      'GetDownloadFileLinkResp',
    ],
    ['a zip init without taskId', InitiateFolderDownloadResp, '{}', 'taskId', 'InitiateFolderDownloadResp'],
    [
      'a zip status without taskResp',
      GetDownloadTaskStatusResp,
      '{}',
      'taskResp',
      'GetDownloadTaskStatusResp',
    ],
    [
      'saved attachments without itemMetaInfos',
      GetMailSavedAttachmentResp,
      '{}',
      'itemMetaInfos',
      'GetMailSavedAttachmentResp',
    ],
    [
      'a save without items',
      SaveMailAttachmentResp,
      `{"driveInfo":${DRIVE_JSON}}`,
      'items',
      'SaveMailAttachmentResp',
    ],
    ['a branding read without brandingResp', GetBrandingResp, '{}', 'brandingResp', 'GetBrandingResp'],
    [
      'a branding upsert without brandingResp',
      UpsertBrandingResp,
      '{}',
      'brandingResp',
      'UpsertBrandingResp',
    ],
    [
      'a public listing page without itemResps',
      PbListItemsResp,
      '{"isCompleted":true}',
      'itemResps',
      'PbListItemsResp',
    ],
    [
      'a public item without name',
      PbListItemsResp,
      '{"itemResps":[{"id":1}]}',
      'name',
      'TamskItemPublicResp',
    ],
    [
      'transfer details without shareResps',
      GetTransferDetailsResp,
      '{}',
      'shareResps',
      'GetTransferDetailsResp',
    ],
    [
      'a transfer update without shareResp',
      UpdateTransferResp,
      `{"driveInfo":${DRIVE_JSON},"itemResp":${itemJson(9)}}`,
      'shareResp',
      'UpdateTransferResp',
    ],
    ['a password reply without jwt', PbAuthResp, '{}', 'jwt', 'PbAuthResp'],
    [
      'a public zip init without taskId',
      PbInitFolderDownloadResp,
      '{}',
      'taskId',
      'PbInitFolderDownloadResp',
    ],
    [
      'metadata without authDetails',
      PbGetShareMetadataResp,
      '{"itemDetails":{"itemId":1}}',
      'authDetails',
      'PbGetShareMetadataResp',
    ],
    [
      'metadata whose root item has no id',
      PbGetShareMetadataResp,
      '{"itemDetails":{},"authDetails":{"requiresAuth":false}}',
      'itemId',
      'TamskShareItemDetails',
    ],
    [
      'metadata without requiresAuth',
      PbGetShareMetadataResp,
      '{"itemDetails":{"itemId":1},"authDetails":{"jwt":"t"}}',
      'requiresAuth',
      'TamskShareAuthDetails',
    ],
  ])('%s', (_, type, json, key, record) => {
    // Decodes twice because one `toThrow` checks either the error's class or its message.
    expect(() => read(type, json)).toThrow(MissingFieldError);
    // A string given to `toThrow` has to occur within the message. For the password reply it asks
    // for field `jwt` and the full serial name, the prefix followed by `PbAuthResp`.
    expect(() => read(type, json)).toThrow(
      `Field '${key}' is required for type with serial name '${TAMSK}${record}'`,
    );
  });

  // Neither key has a default for null to turn into, unlike `uploadUncompressedContent` above.
  // Only the general `SerializationError` is asked for here, so the test does not settle whether a
  // null counts as a missing field.
  it('a null in a required key fails as well', () => {
    expect(() => read(PbAuthResp, '{"jwt":null}')).toThrow(SerializationError);
    expect(() => read(InitiateFolderDownloadResp, '{"taskId":null}')).toThrow(SerializationError);
  });
});
