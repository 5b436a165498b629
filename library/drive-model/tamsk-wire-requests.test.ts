/*
 * Checks the JSON text that request records are encoded to, as exact strings, since key order,
 * left-out nulls and the digits of 64-bit ids would be lost in a comparison of parsed objects.
 * Records are built directly or through factories (`ofFile`, `of`) that take a file or a caller's
 * request, and `body` then encodes them. `BIG` is a bigint put into both the record and the
 * expected text, so an id that passed through a double would no longer match. Other cases pin how
 * the factories fail: on a bad length, a missing expiry or an unreadable logo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEYOND_DOUBLE as BIG } from '../../test/drive-model/tamsk-json';
import { IllegalStateError, InvalidArgumentError } from '../core/error/simple-errors';
import { sharedJson, type JsonRecord, type Serial } from '../core/json';
import { ServerClock } from '../core/time/server-clock';
import { DriveError, DriveErrorCode } from './drive-error';
import { toDriveError } from './drive-error-mapping';
import { DriveShareConfig } from './drive-share-records';
import { DriveUpdateShareBrandingReq } from './drive-share-requests';
import { DriveCreateTransferReq, DriveUpdateTransferReq } from './drive-transfer-requests';
import { FileHandle } from './file-handle';
import { MailMimePartInfo } from './mail/mail-mime-part-info';
import { BrandingAttrsSerializer, UpsertBrandingReq } from './tamsk-branding-records';
import { GetDownloadFileLinkReq } from './tamsk-download-records';
import { TamskUploadStatus } from './tamsk-enums';
import {
  SaveMailAttachmentPartInfo,
  SaveMailAttachmentReq,
  UploadDriveFileAsMailAttachmentReq,
} from './tamsk-mail-records';
import {
  PbAuthReq,
  PbGetDownloadFileLinkReq,
  PbGetDownloadTaskStatusReq,
  PbIncrementViewReq,
  PbListItemsReq,
} from './tamsk-public-share-records';
import {
  CompleteTransferReq,
  GetTransferDetailsReq,
  InitTransferReq,
  UpdateTransferReq,
} from './tamsk-transfer-records';
import { CompleteFileUploadReq, InitiateFileUploadReq } from './tamsk-upload-records';

/**
 * The name `f.bin` appears in no expected body: the upload's name is a separate argument of
 * `ofFile`, and the branding body has no name key.
 */
const bytesFile = (bytes: number[], type = '') =>
  FileHandle.create(new File([new Uint8Array(bytes)], 'f.bin', { type })).getOrThrow();
/**
 * The values run 0, 7, 14 and so on to 252, then wrap to 3. Since 7 is odd, the pattern repeats
 * after 256 bytes, so both halves are equal and it is the length of the encoded text that tells a
 * cut file from a whole one.
 */
const twoKiB = Array.from({ length: 2048 }, (_, i) => (i * 7) % 256);
/**
 * Standard alphabet with padding: 0xfb 0xff 0x01 gives "+/8B", and the first 1024 bytes of
 * `twoKiB` give 1368 characters ending in "==".
 */
const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * The record's class is also its serializer, so it is looked up from the instance. The cast is
 * needed because TypeScript types `constructor` as a plain `Function`.
 */
const body = <T extends JsonRecord>(record: T) =>
  sharedJson.encode(record.constructor as unknown as Serial<T>, record);

describe('InitiateFileUploadReq of a file', () => {
  it.each([
    // 0xfb 0xff encode to "+/": the standard alphabet.
    ['3 bytes, all encoded', [0xfb, 0xff, 0x01], 'text/plain', 'text/plain', base64([0xfb, 0xff, 0x01])],
    ['2 KiB, the first 1024 encoded', twoKiB, 'image/png', 'image/png', base64(twoKiB.slice(0, 1024))],
    ['an empty file', [], 'text/plain', 'text/plain', ''],
    ['a file without a type', [1], '', 'application/octet-stream', base64([1])],
  ])('%s', async (_, bytes, type, mimeType, magic) => {
    // The length 1024 is an upper bound: the 3-byte file is encoded whole, while the 2048-byte one
    // is cut after 1024 bytes.
    const req = await InitiateFileUploadReq.ofFile(BIG, 0n, 'n.bin', bytesFile(bytes, type), 1024n);
    // `sizeInBytes` is the size of the whole file, so the second case says 2048 beside 1024
    // encoded bytes. The parent id 0 is written out, not treated as absent.
    expect(body(req)).toBe(
      `{"driveId":${BIG},"name":"n.bin","mimeType":"${mimeType}","sizeInBytes":${bytes.length},` +
        `"parentId":0,"encodedMagicBytes":"${magic}"}`,
    );
  });

  it.each([
    [-2n, 'invalid length: -2'],
    // Every digit of the setting, which a double would round.
    [-(2n ** 63n), 'invalid length: -9223372036854775808'],
  ])('refuses the magic-bytes length %s', async (length, message) => {
    // The refusal arrives as a rejected promise, so the expectation has to be awaited. An error
    // object as the argument makes the whole message count, where a string would need only to be
    // contained in it.
    await expect(InitiateFileUploadReq.ofFile(1n, 0n, 'n', bytesFile([1]), length)).rejects.toThrow(
      new IllegalStateError(message),
    );
  });
});

// Key order comes from the record class, not from the constructor argument: the mail attachment is
// given `mid` first and writes it last. A null field leaves no key, while false, 0 and an empty
// string are written.
describe('request bodies, keys in record order', () => {
  const part = new MailMimePartInfo({ contentType: 'application/pdf', partNo: '2', inlineCalendar: false });
  // The explicit tuple type lets rows with different record classes share one table.
  it.each<[string, JsonRecord, string]>([
    [
      'an upload completion',
      new CompleteFileUploadReq({ driveId: 1n, itemId: BIG, status: TamskUploadStatus.Failure }),
      `{"driveId":1,"itemId":${BIG},"status":"Failure"}`,
    ],
    [
      'a download link, forPreview false written',
      new GetDownloadFileLinkReq({ driveId: 1n, itemId: 2n, forPreview: false }),
      '{"driveId":1,"itemId":2,"forPreview":false}',
    ],
    [
      'a save of attachments, each part without its nulls',
      new SaveMailAttachmentReq({
        driveId: 1n,
        parentId: 0n,
        umid: BIG,
        fileInfos: [new SaveMailAttachmentPartInfo({ name: 'r (1).pdf', partInfo: part })],
      }),
      `{"driveId":1,"parentId":0,"umid":${BIG},"fileInfos":[{"name":"r (1).pdf","partInfo":{"ct":"application/pdf","pn":"2","ic":false}}]}`,
    ],
    [
      'an attachment to a mail',
      new UploadDriveFileAsMailAttachmentReq({ mid: '<m@x>', umid: 3n, itemId: 2n, driveId: 1n }),
      '{"driveId":1,"itemId":2,"umid":3,"mid":"<m@x>"}',
    ],
    [
      'a transfer init without password, source mail or note',
      new InitTransferReq({ driveId: 1n, name: 'a.txt', mimeType: 'text/plain', trackingEnabled: false }),
      '{"driveId":1,"name":"a.txt","mimeType":"text/plain","trackingEnabled":false,"isSingleFileTransfer":false}',
    ],
    [
      'a transfer init with everything',
      new InitTransferReq({
        driveId: 1n,
        name: 'a & 1 other',
        pwd: 'pw',
        mimeType: 'application/vnd.tamsk.folder',
        srcUmid: BIG,
        note: 'hi',
        trackingEnabled: true,
        isSingleFileTransfer: true,
      }),
      `{"driveId":1,"name":"a & 1 other","pwd":"pw","mimeType":"application/vnd.tamsk.folder","srcUmid":${BIG},"note":"hi","trackingEnabled":true,"isSingleFileTransfer":true}`,
    ],
    [
      'a failed transfer: only drive, item and status',
      new CompleteTransferReq({ driveId: 1n, itemId: 2n, status: CompleteTransferReq.Status.Failure }),
      '{"driveId":1,"itemId":2,"status":"Failure"}',
    ],
    [
      'a published transfer',
      new CompleteTransferReq({
        driveId: 1n,
        itemId: 2n,
        expiresAtEpoch: BIG,
        sizeInBytes: 40n,
        status: CompleteTransferReq.Status.Success,
      }),
      `{"driveId":1,"itemId":2,"expiresAtEpoch":${BIG},"sizeInBytes":40,"status":"Success"}`,
    ],
    [
      'transfer details',
      new GetTransferDetailsReq({ driveId: 1n, itemIds: [BIG, -BIG] }),
      `{"driveId":1,"itemIds":[${BIG},-${BIG}]}`,
    ],
    [
      'a transfer update without password or note',
      new UpdateTransferReq({ driveId: 1n, itemId: 2n, expiresAtEpoch: BIG }),
      `{"driveId":1,"itemId":2,"expiresAtEpoch":${BIG}}`,
    ],
    [
      'a first listing page: no cursor',
      new PbListItemsReq({ urlSuffix: 'Y2VudHJhbDphYmM', itemId: BIG }),
      `{"urlSuffix":"Y2VudHJhbDphYmM","itemId":${BIG}}`,
    ],
    [
      'a later listing page',
      new PbListItemsReq({ urlSuffix: 's', itemId: 1n, itemIdCursor: BIG }),
      `{"urlSuffix":"s","itemId":1,"itemIdCursor":${BIG}}`,
    ],
    [
      'a public download link, forPreview false written',
      new PbGetDownloadFileLinkReq({ urlSuffix: 's', itemId: BIG }),
      `{"urlSuffix":"s","itemId":${BIG},"forPreview":false}`,
    ],
    [
      'a public zip status: folder before task',
      new PbGetDownloadTaskStatusReq({ taskId: BIG, itemId: 2n, urlSuffix: 's' }),
      `{"urlSuffix":"s","itemId":2,"taskId":${BIG}}`,
    ],
    ['a view', new PbIncrementViewReq({ urlSuffix: 's', itemId: 2n }), '{"urlSuffix":"s","itemId":2}'],
    ['an empty password', new PbAuthReq({ urlSuffix: 's', pwd: '' }), '{"urlSuffix":"s","pwd":""}'],
  ])('%s', (_, record, json) => {
    expect(body(record)).toBe(json);
  });
});

describe('transfer bodies from the caller requests', () => {
  afterEach(() => {
    // The spy on `ServerClock` sits on a shared class, so without this the 5000 ms shift would
    // carry over into later tests.
    vi.restoreAllMocks();
  });

  // The share settings are flattened: `pwd` moves to the top level, while the expiry of 9 has no
  // field here; `CompleteTransferReq` is a record that carries `expiresAtEpoch`.
  it('init takes the password, note, tracking and source mail of the creation request', () => {
    const req = new DriveCreateTransferReq({
      note: 'n',
      enableTracking: true,
      shareConfig: new DriveShareConfig({ expiresAt: 9n, pwd: 'pw' }),
      srcUmid: BIG,
    });
    expect(
      InitTransferReq.of(1n, 'x', 'text/plain', req, false).equals(
        new InitTransferReq({
          driveId: 1n,
          name: 'x',
          pwd: 'pw',
          mimeType: 'text/plain',
          srcUmid: BIG,
          note: 'n',
          trackingEnabled: true,
          isSingleFileTransfer: false,
        }),
      ),
    ).toBe(true);
  });

  it('update sends the expiry as given, not shifted to the backend clock, and no tracking flag', () => {
    // Installed before the config is built, so that it applies whenever `serverExpiresAt` is
    // worked out. The shift keeps the two times apart: 1000 as given, 6000 on the backend clock.
    vi.spyOn(ServerClock, 'toServerTime').mockImplementation((local) => local + 5000n);
    const config = new DriveShareConfig({ expiresAt: 1000n, pwd: 'pw' });
    // Tracking is switched on so that its absence from the body shows it was dropped, not merely
    // unset. The transfer id `t` is not sent either; the item id 2 is passed separately.
    const req = new DriveUpdateTransferReq({
      transferId: 't',
      note: 'n',
      enableTracking: true,
      shareConfig: config,
    });
    // Proves that the shift is in effect; without it, the 1000 in the body below would say nothing
    // about which time was used.
    expect(config.serverExpiresAt).toBe(6000n);
    expect(body(UpdateTransferReq.of(1n, 2n, req))).toBe(
      '{"driveId":1,"itemId":2,"pwd":"pw","expiresAtEpoch":1000,"note":"n"}',
    );
  });

  it('an update cannot be made without an expiry, and the failure is no drive error', () => {
    const req = new DriveUpdateTransferReq({ transferId: 't', shareConfig: new DriveShareConfig() });
    // Stays undefined if nothing is thrown, and the first expectation then fails. The error is
    // caught by hand because several checks need the same object.
    let failure: unknown;
    try {
      UpdateTransferReq.of(1n, 2n, req);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(InvalidArgumentError);
    expect(failure).not.toBeInstanceOf(DriveError);
    // So the drive boundary reports it as Undefined.
    expect(toDriveError(failure).code).toBe(DriveErrorCode.Undefined);
  });
});

// `branding` is a string that itself holds JSON, so missing attributes become the text "null" and
// an empty map the text "{}", which keeps the two cases distinct.
describe('UpsertBrandingReq of a branding request', () => {
  const logo = (bytes: number[]) => bytesFile(bytes, 'image/png');
  // Unlike the magic bytes of an upload, the logo is not cut: 2048 bytes give 2732 characters.
  // Neither `removeLogo` nor a new logo suppresses the other; both are sent.
  it.each([
    [
      'no attributes, no logo',
      new DriveUpdateShareBrandingReq(),
      '{"driveId":1,"branding":"null","unsetLogo":false}',
    ],
    [
      'an empty map',
      new DriveUpdateShareBrandingReq({ attrs: new Map() }),
      '{"driveId":1,"branding":"{}","unsetLogo":false}',
    ],
    [
      'a zero-byte logo: an empty text, not a missing key',
      new DriveUpdateShareBrandingReq({ logo: logo([]) }),
      '{"driveId":1,"branding":"null","encodedLogo":"","unsetLogo":false}',
    ],
    [
      'a logo over 1024 bytes, whole, and removeLogo together',
      new DriveUpdateShareBrandingReq({ logo: logo(twoKiB), removeLogo: true }),
      `{"driveId":1,"branding":"null","encodedLogo":"${base64(twoKiB)}","unsetLogo":true}`,
    ],
  ])('%s', async (_, req, json) => {
    expect(body(await UpsertBrandingReq.of(1n, req))).toBe(json);
  });

  it('writes a map as the compact text of one object that reads back equal', async () => {
    const attrs = new Map([['color "main"', '#fff\n']]);
    const req = await UpsertBrandingReq.of(1n, new DriveUpdateShareBrandingReq({ attrs }));
    // Checked on the field, before `body` would escape the text a second time. The doubled
    // backslashes are TypeScript escapes: the text holds one before each inner quote and one
    // before the n.
    expect(req.branding).toBe('{"color \\"main\\"":"#fff\\n"}');
    expect(sharedJson.decode(BrandingAttrsSerializer, req.branding)).toEqual(attrs);
  });

  it('fails before building a body when the logo cannot be read', async () => {
    const broken = bytesFile([1]);
    // Only this instance is patched, so no restore is needed. The expected message shows that `of`
    // reads the logo through `readHead` and passes its failure on.
    vi.spyOn(broken, 'readHead').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    await expect(UpsertBrandingReq.of(1n, new DriveUpdateShareBrandingReq({ logo: broken }))).rejects.toThrow(
      'gone',
    );
  });
});
