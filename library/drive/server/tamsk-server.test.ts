/*
 * Pins down what the drive client puts on the wire and what it makes of the replies, against a
 * fake backend started afresh for each test. Two tables drive most of it, one for a user's drive
 * calls and one for public share calls: each row gives a call, its exact body and the expected
 * result type, and a shared test body sends it and inspects the recorded request. Other tests
 * cover refusals before sending, retries, undecodable replies and how a share id selects its
 * cluster. Replies are scripted before the call that consumes them, and request log lines are
 * matched to requests by request id.
 */
import { base64url, base64urlnopad } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driveError } from '../../../test/fakes/drive-backend/drive-call';
import type { FakeDrive, FakeItem } from '../../../test/fakes/drive-backend/fake-drive';
import { TamskPaths, type TamskCall } from '../../../test/fakes/drive-backend/tamsk-paths';
import { replies } from '../../../test/fakes/fake-backend';
import { FAKE_HOST_HEADER } from '../../../test/fakes/routed-platform';
import type { LoggedRequest, ScriptedReply } from '../../../test/fakes/scripted-server';
import { startDriveClient, type DriveClient } from '../../../test/helpers/drive-harness';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { HttpError } from '../../core/error/http-error';
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { MissingFieldError, sharedJson } from '../../core/json';
import {
  AddItemShareResp,
  BulkCreateFoldersResp,
  CompleteFileUploadResp,
  CompleteTransferReq,
  CompleteTransferResp,
  CopyFilesResp,
  DeleteItemResp,
  DeleteTransferResp,
  DriveCreateTransferReq,
  DriveError,
  DriveErrorCode,
  DriveShareConfig,
  DriveUpdateTransferReq,
  EmptyTrashResp,
  FolderMimeType,
  GetBrandingResp,
  GetDriveInfoResp,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusResp,
  GetItemDetailsResp,
  GetItemShareDetailsResp,
  GetMailSavedAttachmentResp,
  GetTransferDetailsResp,
  InitTransferResp,
  InitiateFileUploadResp,
  InitiateFolderDownloadResp,
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
  MailFileInfo,
  MailMimePartInfo,
  MoveItemResp,
  PbAuthResp,
  PbGetDownloadFileLinkResp,
  PbGetDownloadTaskStatusResp,
  PbGetShareMetadataResp,
  PbInitFolderDownloadResp,
  PbListItemsResp,
  RenameItemResp,
  SaveMailAttachmentPartInfo,
  SaveMailAttachmentResp,
  SystemFolder,
  TamskDriveInfo,
  TamskItemCategory,
  TamskItemResp,
  TamskUploadStatus,
  TransferHeartbeatResp,
  UpdateShareResp,
  UpdateTransferResp,
  UpsertBrandingReq,
  UpsertBrandingResp,
} from '../../drive-model';
import { TamskEndpoint } from './tamsk-endpoint';
import type { TamskPublicShareServer } from './tamsk-public-share-server';
import type { TamskServerForDrive } from './tamsk-server-for-drive';

/**
 * Set anew by `beforeEach`, along with the three variables below, so recorded requests and
 * scripted replies never carry over from one test to the next.
 */
let client: DriveClient;
let logs: LogCapture;
let drive: FakeDrive;
/**
 * The item most rows of `DRIVE_CALLS` act on. It is still undefined when that table is built, so
 * rows may read it only inside their functions.
 */
let file: FakeItem;
const ann = mailUser();
/**
 * Lives on another cluster than `ann` and has another token, so a request that ignored its user
 * would show in the host or in "x-a1".
 */
const eve = mailUser('eu', 3, 77n, 'eve-token');

beforeEach(async () => {
  // Capturing starts before the client does, so no line logged during start-up or by a test is
  // missed.
  logs = captureLogLines();
  client = await startDriveClient();
  drive = client.fake.driveOf(ann);
  file = drive.createFile(SystemFolder.Root.id, 'a.txt', { sizeInBytes: 3n });
});
afterEach(async () => {
  // Stopped before the awaited close, so the capture ends even if closing the client fails.
  logs.stop();
  await client.close();
});

/**
 * Takes text and not an object: the bigint ids can be written digit by digit, which
 * `JSON.stringify` refuses to do, and a test can also send a body that is malformed on purpose.
 */
const json = (text: string): ScriptedReply => ({
  body: text,
  headers: { 'content-type': 'application/json' },
});
/**
 * This and the builders below are functions because `drive` and `file` exist only once
 * `beforeEach` has run; each call encodes their state at that moment.
 */
const driveJson = () => sharedJson.encode(TamskDriveInfo, drive.info());
const itemJson = () => sharedJson.encode(TamskItemResp, drive.toWire(file));
const shareJson = () => `{"id":4,"driveId":${drive.id},"itemId":${file.id},"url":"https://share.test/s"}`;
const changedItem = () => json(`{"driveInfo":${driveJson()},"itemResp":${itemJson()}}`);
const changedItems = () => json(`{"driveInfo":${driveJson()},"items":[${itemJson()}]}`);
const driveOnly = () => json(`{"driveInfo":${driveJson()}}`);
const shareChange = () =>
  json(`{"driveInfo":${driveJson()},"itemResp":${itemJson()},"shareResp":${shareJson()}}`);

/** The "HttpReq" line of a request, found by its request id. */
function lineOf(request: LoggedRequest): Readonly<Record<string, string>> {
  // The request id is sent as "x-reqid" and logged as `crid`, which links the two. Retries keep
  // the id, so `find` would give the first matching line of a retried request.
  const line = logs.withMessage('HttpReq').find((l) => l.attrs['crid'] === request.header('x-reqid'));
  // Throwing matters for the checks that `req.body` is undefined: with a silent fallback they
  // would also pass when the request was not logged at all.
  if (line === undefined) throw new Error(`no HttpReq line for ${request.path}`);
  return line.attrs;
}

/**
 * Resolves to the rejection reason so that several checks can be made on one failure.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      // Both handlers go to the same `then`, so this error is not caught by the second one: an
      // unexpected success rejects `failureOf` and fails the test. With a separate `catch` it
      // would come back as if it were the failure looked for.
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );

describe('TamskServer: the two calls without a body', () => {
  it("sends GETs with no body, the text content type and the library's headers to the user's cluster", async () => {
    // Only the MIME type call gets a scripted reply; the drive call below is answered from the
    // fake's own drive for `eve`.
    client.fake.script(
      TamskPaths.mimetypes,
      replies.json({ mimeTypes: { png: { id: 3, mimeType: 'image/png', category: 'Image' } } }),
    );
    const mine = await client.server.getMyDrive(eve);
    const mimes = await client.server.getMimeTypes(eve);
    expect(mine.driveInfo.id).toBe(client.fake.driveOf(eve).id);
    expect(mimes.mimeTypes.get('png')?.category).toBe(TamskItemCategory.Image);
    for (const route of [TamskPaths.mydrive, TamskPaths.mimetypes]) {
      const [request] = client.fake.requests(route);
      expect(request!.method).toBe('GET');
      expect(request!.body.length).toBe(0);
      expect(request!.header('content-type')).toBe('text/plain');
      expect(request!.header(FAKE_HOST_HEADER)).toBe('api.eu.test');
      expect(request!.header('x-a1')).toBe('1;eve-token');
      expect(request!.header('x-user-agent')).toBeTruthy();
      expect(request!.header('x-reqid')).toBeTruthy();
    }
  });

  it('hands back the raw response of `call`, for the caller to read', async () => {
    // `call` does no decoding, so the test reads the text and applies the codec itself.
    const response = await client.server.call(ann, TamskEndpoint.mydrive);
    expect(sharedJson.decode(GetDriveInfoResp, await response.text()).driveInfo.id).toBe(drive.id);
  });
});

/**
 * Above 2^53 on purpose. Doubles of this size lie 1024 apart, so a trip through `Number` would
 * turn 4611686018427387909 into 4611686018427387904 and the body comparison would fail.
 */
const UMID = 2n ** 62n + 5n;
// Request bodies that can carry a password or an upload's details never reach the request log.
const UNLOGGED = new Set<TamskCall>([
  'initFileUpload',
  'addShare',
  'updateShare',
  'initTransfer',
  'updateTransfer',
]);

/**
 * One row of the table below. `call` serves as the key to the route, to the `UNLOGGED` set and to
 * the test's title.
 */
interface DriveCallCase {
  readonly call: TamskCall;
  /**
   * Runs inside the test, after the ids exist, with an API already bound to `ann` and her drive.
   */
  readonly send: (api: TamskServerForDrive) => Promise<unknown>;
  /** The exact body, `$D` and `$I` standing for the drive's and the file's ids. */
  readonly body: string;
  /**
   * Typed this loosely so that any class fits, whatever its constructor takes; it is only used for
   * an `instanceof` check.
   */
  readonly returns: abstract new (...args: never[]) => unknown;
  /** The reply of a call the fake has no model of. */
  readonly reply?: () => ScriptedReply;
}

/**
 * The expiry of 5000 is set although the expected `initTransfer` body has no such key: the row
 * thereby shows that it is not sent.
 */
const transferRequest = () =>
  new DriveCreateTransferReq({
    note: 'for you',
    enableTracking: true,
    shareConfig: new DriveShareConfig({ expiresAt: 5000n, pwd: 'pw' }),
    srcUmid: UMID,
  });
/**
 * On the wire the part's fields have short keys: 'a.png' goes out as `fn`, '2' as `pn` and false
 * as `ic`.
 */
const attachment = new SaveMailAttachmentPartInfo({
  name: 'a.png',
  partInfo: new MailMimePartInfo({ fileName: 'a.png', partNo: '2', inlineCalendar: false }),
});

/**
 * Bodies are compared as whole strings, so key order, omitted nulls and unquoted ids are all part
 * of the expectation. When a request record changes, its row has to change with it.
 */
const DRIVE_CALLS: readonly DriveCallCase[] = [
  { call: 'driveInfo', send: (d) => d.getDriveInfo(), body: '{"driveId":$D}', returns: TamskDriveInfo },
  {
    call: 'listItemVersions',
    send: (d) => d.listItemVersions(5n),
    body: '{"driveId":$D,"version":5}',
    returns: ListItemVersionInfosResp,
  },
  {
    call: 'listDeletedItems',
    send: (d) => d.listDeletedItems(3n, 77n),
    body: '{"driveId":$D,"version":3,"lastSyncedAtEpochMs":77}',
    returns: ListDeletedItemsResp,
  },
  {
    call: 'itemDetails',
    // No scripted reply here: the fake looks the id up among its own items.
    send: (d) => d.getItemDetails([file.id]),
    body: '{"driveId":$D,"itemIds":[$I]}',
    returns: GetItemDetailsResp,
  },
  {
    call: 'bulkCreateFolders',
    // A parent id of 0 is written out as `"parentId":0`; only null values lose their key, not
    // zeros.
    send: (d) => d.bulkCreateFolders(0n, ['New']),
    body: '{"driveId":$D,"parentId":0,"names":["New"]}',
    returns: BulkCreateFoldersResp,
    reply: changedItems,
  },
  {
    call: 'copyFiles',
    send: (d) => d.copyFiles([file.id], 0n),
    body: '{"driveId":$D,"itemIds":[$I],"destinationFolderId":0}',
    returns: CopyFilesResp,
    reply: changedItems,
  },
  {
    call: 'renameItem',
    send: (d) => d.renameItem(file.id, 'b.txt'),
    body: '{"driveId":$D,"itemId":$I,"name":"b.txt"}',
    returns: RenameItemResp,
    reply: changedItem,
  },
  {
    call: 'moveItem',
    send: (d) => d.moveItem(file.id, 0n),
    body: '{"driveId":$D,"itemId":$I,"destinationItemId":0}',
    returns: MoveItemResp,
    reply: changedItem,
  },
  {
    call: 'moveToTrash',
    send: (d) => d.moveToTrash(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: MoveItemResp,
    reply: changedItem,
  },
  {
    call: 'emptyTrash',
    send: (d) => d.emptyTrash(),
    body: '{"driveId":$D}',
    returns: EmptyTrashResp,
    reply: driveOnly,
  },
  {
    call: 'deleteTrashItem',
    send: (d) => d.deleteTrashItem(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: DeleteItemResp,
    reply: driveOnly,
  },
  {
    call: 'restoreTrashItem',
    send: (d) => d.restoreTrashItem(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: MoveItemResp,
    reply: changedItem,
  },
  {
    call: 'initFileUpload',
    // The size is the second argument but follows the MIME type in the body; the distinct values 3
    // and 0 would reveal swapped bigints.
    send: (d) => d.initFileUpload('f.txt', 3n, 'text/plain', 0n, 'AAE='),
    body: '{"driveId":$D,"name":"f.txt","mimeType":"text/plain","sizeInBytes":3,"parentId":0,"encodedMagicBytes":"AAE="}',
    returns: InitiateFileUploadResp,
    reply: () => json('{"itemId":9,"mimeType":"text/plain","uploadLink":"https://store.test/u/9"}'),
  },
  {
    call: 'completeFileUpload',
    send: (d) => d.completeFileUpload(file.id, TamskUploadStatus.Success),
    body: '{"driveId":$D,"itemId":$I,"status":"Success"}',
    returns: CompleteFileUploadResp,
    reply: () => json('{}'),
  },
  {
    call: 'fileDownloadLink',
    send: (d) => d.getFileDownloadLink(file.id, true),
    body: '{"driveId":$D,"itemId":$I,"forPreview":true}',
    returns: GetDownloadFileLinkResp,
    reply: () => json('{"downloadLink":"https://links.test/a"}'),
  },
  {
    call: 'initFolderDownload',
    send: (d) => d.initFolderDownload(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: InitiateFolderDownloadResp,
    reply: () => json('{"taskId":8}'),
  },
  {
    call: 'folderDownloadTaskStatus',
    send: (d) => d.getFolderDownloadStatus(8n),
    body: '{"driveId":$D,"taskId":8}',
    returns: GetDownloadTaskStatusResp,
    reply: () => json('{"taskResp":{"taskId":8,"status":"Queued"}}'),
  },
  {
    call: 'getSavedMailAttachments',
    send: (d) => d.getSavedMailAttachments(UMID),
    body: `{"driveId":$D,"umid":${UMID}}`,
    returns: GetMailSavedAttachmentResp,
    reply: () => json('{"itemMetaInfos":[]}'),
  },
  {
    call: 'saveMailAttachments',
    // `UMID` is interpolated as a bigint, which gives its exact digits in the expected text. The
    // false `inlineCalendar` is written and not dropped.
    send: (d) => d.saveMailAttachments(0n, UMID, [attachment]),
    body: `{"driveId":$D,"parentId":0,"umid":${UMID},"fileInfos":[{"name":"a.png","partInfo":{"fn":"a.png","pn":"2","ic":false}}]}`,
    returns: SaveMailAttachmentResp,
    reply: changedItems,
  },
  {
    call: 'uploadDriveItemAsMailAttachment',
    send: (d) => d.uploadDriveItemAsMailAttachment(file.id, UMID, 'mid-1'),
    body: `{"driveId":$D,"itemId":$I,"umid":${UMID},"mid":"mid-1"}`,
    returns: MailFileInfo,
    reply: () =>
      json(
        '{"id":"f1","filename":"a.txt","disposition":"ATTACHMENT","content_type":"text/plain","size":3,"encoding":"base64"}',
      ),
  },
  {
    call: 'shareDetails',
    send: (d) => d.getShareDetails(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: GetItemShareDetailsResp,
    reply: () => json(`{"shareResps":[${shareJson()}]}`),
  },
  {
    call: 'addShare',
    // Shows one null and one set value: the expiry's key is missing, the password's is present.
    send: (d) => d.addShare(file.id, new DriveShareConfig({ expiresAt: null, pwd: 'pw' })),
    body: '{"driveId":$D,"itemId":$I,"pwd":"pw"}',
    returns: AddItemShareResp,
    reply: shareChange,
  },
  {
    call: 'updateShare',
    // With both config values null neither key appears, and the share id alone is added to the
    // usual two ids.
    send: (d) => d.updateShare(file.id, 4n, new DriveShareConfig({ expiresAt: null, pwd: null })),
    body: '{"driveId":$D,"itemId":$I,"shareId":4}',
    returns: UpdateShareResp,
    reply: shareChange,
  },
  {
    call: 'getBranding',
    send: (d) => d.getBranding(),
    body: '{"driveId":$D}',
    returns: GetBrandingResp,
    reply: () => json('{"brandingResp":{}}'),
  },
  {
    call: 'upsertBranding',
    // `branding` is a string that itself holds JSON, so its quotes are escaped once more on the
    // wire. `unsetLogo` is not given, yet goes out as false.
    send: (d) => d.upsertBranding(new UpsertBrandingReq({ driveId: d.driveId, branding: '{"a":"b"}' })),
    body: '{"driveId":$D,"branding":"{\\"a\\":\\"b\\"}","unsetLogo":false}',
    returns: UpsertBrandingResp,
    reply: () => json('{"brandingResp":{"logoUrl":"https://logo.test/l"}}'),
  },
  {
    call: 'initTransfer',
    send: (d) => d.initTransfer('T', FolderMimeType, transferRequest(), false),
    body: `{"driveId":$D,"name":"T","pwd":"pw","mimeType":"${FolderMimeType}","srcUmid":${UMID},"note":"for you","trackingEnabled":true,"isSingleFileTransfer":false}`,
    returns: InitTransferResp,
    reply: changedItem,
  },
  {
    call: 'transferHeartbeat',
    send: (d) => d.transferHeartbeat(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: TransferHeartbeatResp,
    reply: () => json('{"expiresAtEpoch":99}'),
  },
  {
    call: 'completeTransfer',
    // Size 10 and expiry 99 are passed in that order and appear the other way round in the body;
    // the different numbers prove that they were not mixed up. The 99 is sent without a clock
    // shift.
    send: (d) => d.completeTransfer(file.id, CompleteTransferReq.Status.Success, 10n, 99n),
    body: '{"driveId":$D,"itemId":$I,"expiresAtEpoch":99,"sizeInBytes":10,"status":"Success"}',
    returns: CompleteTransferResp,
    reply: () => json('{}'),
  },
  {
    call: 'transferDetails',
    send: (d) => d.getTransferDetails([file.id]),
    body: '{"driveId":$D,"itemIds":[$I]}',
    returns: GetTransferDetailsResp,
    reply: () => json('{"shareResps":[]}'),
  },
  {
    call: 'updateTransfer',
    // The expiry of 123 goes out unshifted, and `transferId` does not appear in the body at all.
    send: (d) =>
      d.updateTransfer(
        file.id,
        new DriveUpdateTransferReq({
          transferId: 'x',
          note: 'n',
          shareConfig: new DriveShareConfig({ expiresAt: 123n, pwd: 'pw' }),
        }),
      ),
    body: '{"driveId":$D,"itemId":$I,"pwd":"pw","expiresAtEpoch":123,"note":"n"}',
    returns: UpdateTransferResp,
    reply: shareChange,
  },
  {
    call: 'deleteTransfer',
    send: (d) => d.deleteTransfer(file.id),
    body: '{"driveId":$D,"itemId":$I}',
    returns: DeleteTransferResp,
    reply: changedItem,
  },
];

describe('TamskServerForDrive: the drive calls', () => {
  // Each case is paired with its call name because the title's `%s` prints the first element of
  // the pair.
  it.each(DRIVE_CALLS.map((c) => [c.call, c] as const))(
    "%s: a POST of the record's JSON to the user's cluster, its reply decoded",
    async (call, c) => {
      // A scripted reply must be in place before the call is sent; rows without one rely on the
      // fake's own model.
      if (c.reply !== undefined) client.fake.script(TamskPaths[call], c.reply());
      const result = await c.send(client.server.forDrive(ann, drive.id));
      expect(result).toBeInstanceOf(c.returns);
      // A string pattern is taken literally by `replaceAll`, so `$D` needs no escaping. Rows
      // without `$I` are simply left as they are.
      const body = c.body.replaceAll('$D', String(drive.id)).replaceAll('$I', String(file.id));
      // An empty `more` shows that the call made exactly one request, with no retry and no extra
      // fetch.
      const [request, ...more] = client.fake.requests(TamskPaths[call]);
      expect(more).toEqual([]);
      expect(request!.method).toBe('POST');
      expect(request!.text()).toBe(body);
      expect(request!.header('content-type')).toBe('application/json');
      expect(request!.header(FAKE_HOST_HEADER)).toBe('api.central.test');
      expect(request!.header('x-a1')).toBe('1;secret-token');
      expect(request!.header('x-user-agent')).toBeTruthy();
      expect(request!.header('x-reqid')).toBeTruthy();
      // Checks both directions: bodies outside the set are logged in full, those inside it leave
      // no `req.body` on a line that does exist.
      expect(lineOf(request!)['req.body']).toBe(UNLOGGED.has(call) ? undefined : body);
    },
  );
});

describe('TamskServerForDrive: what fails before sending', () => {
  it('sends 100 item ids and refuses 101 with InvalidOperation, sending nothing', async () => {
    const api = client.server.forDrive(ann, drive.id);
    // The ids are the file's own, then that plus 2, plus 4 and so on: 100 of them end at `file.id
    // + 198n`. Only the first belongs to an item, which is why the reply below holds a single one.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => file.id + BigInt(2 * i));
    expect((await api.getItemDetails(ids(100))).items.map((item) => item.id)).toEqual([file.id]);
    const failure = await failureOf(api.getItemDetails(ids(101)));
    expect(failure).toBeInstanceOf(DriveError);
    expect((failure as DriveError).code).toBe(DriveErrorCode.InvalidOperation);
    expect((failure as DriveError).message).toContain('Maximum 100 items can be fetched at once');
    // The one request is that of the 100 ids; a second would mean that the 101 had been sent as
    // well.
    expect(client.fake.requests(TamskPaths.itemDetails)).toHaveLength(1);
  });

  it('refuses a transfer update without an expiry with an error that is no drive error, sending nothing', async () => {
    const update = new DriveUpdateTransferReq({
      transferId: 'x',
      shareConfig: new DriveShareConfig({ expiresAt: null, pwd: null }),
    });
    // The expiry is refused while the request is being built, and the failure still comes through
    // the promise.
    const failure = await failureOf(client.server.forDrive(ann, drive.id).updateTransfer(file.id, update));
    expect(failure).toBeInstanceOf(InvalidArgumentError);
    expect(failure).not.toBeInstanceOf(DriveError);
    expect(client.fake.requests(TamskPaths.updateTransfer)).toEqual([]);
  });
});

describe('TamskServerForDrive: ids, retries and replies', () => {
  it('keeps ids above 2^53 exact going out and coming back', async () => {
    const api = client.server.forDrive(ann, drive.id);
    const [item] = (await api.getItemDetails([file.id])).items;
    const body = client.fake.requests(TamskPaths.itemDetails)[0]!.text();
    expect(body).toBe(`{"driveId":${drive.id},"itemIds":[${file.id}]}`);
    // The item's `parents` run from the root down to the file itself, so its own id is expected as
    // the last entry.
    expect([item!.id, item!.parents]).toEqual([file.id, [SystemFolder.Root.id, file.id]]);
    // Guards the test's own premise: if the fake handed out ids that a double can hold, the checks
    // above would pass even with lossy conversion.
    expect(BigInt(Number(file.id))).not.toBe(file.id);
    expect(BigInt(Number(drive.id))).not.toBe(drive.id);
  });

  // Each row gives the error reply, how often the request is sent and the waits in between, in
  // milliseconds. An explicit `retry` flag outweighs the status: a 503 with false is sent once, a
  // 409 with true three times. With the flag omitted the 503 is retried, and `retryInSec` 2 turns
  // the default wait of 1000 into 2000.
  it.each([
    ['without retryInSec', driveError(503, 'ServiceUnavailable', { retry: 'omit' }), 3, [1000, 1000]],
    [
      'with retryInSec 2',
      driveError(503, 'ServiceUnavailable', { retry: 'omit', retryInSec: 2 }),
      3,
      [2000, 2000],
    ],
    ['with retry false, status 503', driveError(503, 'ServiceUnavailable'), 1, []],
    ['with retry false, status 400', driveError(400, 'InvalidParameter'), 1, []],
    ['with retry true, status 409', driveError(409, 'Conflict', { retry: true }), 3, [1000, 1000]],
  ] as const)(
    'an error reply %s is sent %i times, with the same request id',
    async (_, reply, attempts, waits) => {
      // Queued three times, enough for the highest number of attempts, so that a retry meets the
      // same error and not the fake's normal answer.
      client.fake.script(TamskPaths.driveInfo, reply, reply, reply);
      const failure = await failureOf(client.server.forDrive(ann, drive.id).getDriveInfo());
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).code).toBe(reply.status);
      const sent = client.fake.requests(TamskPaths.driveInfo);
      expect(sent).toHaveLength(attempts);
      // Collecting the ids in a set leaves one entry only if every attempt carried the same
      // request id.
      expect(new Set(sent.map((r) => r.header('x-reqid'))).size).toBe(1);
      // Three attempts have two gaps, hence two waits; a call that is not retried must not wait at
      // all.
      expect(client.sleeps).toEqual(waits);
    },
  );

  // Neither failure brings a JSON error from the backend. The HTML page keeps its status 502 and
  // gets a substitute error name; the dropped connection has no status, is reported as 599 and has
  // no error name.
  it.each([
    ['an HTML page', replies.html(502), 502, 'InternalServerErrorUnknown'],
    ['a dropped connection', replies.drop(), 599, undefined],
  ] as const)(
    '%s reaches the caller as the HTTP error, after three attempts',
    async (_, reply, code, error) => {
      client.fake.script(TamskPaths.listItemVersions, reply, reply, reply);
      const failure = await failureOf(client.server.forDrive(ann, drive.id).listItemVersions(0n));
      expect(failure).toBeInstanceOf(HttpError);
      expect([(failure as HttpError).code, (failure as HttpError).serverErr?.error]).toEqual([code, error]);
      expect(client.fake.requests(TamskPaths.listItemVersions)).toHaveLength(3);
    },
  );

  // Lets the backend add keys, nested ones included, without breaking this client.
  it('decodes a reply with keys it does not know', async () => {
    client.fake.script(
      TamskPaths.transferHeartbeat,
      json('{"expiresAtEpoch":99,"extra":{"deep":[1,2]},"more":"x"}'),
    );
    const reply = await client.server.forDrive(ann, drive.id).transferHeartbeat(file.id);
    expect(reply.expiresAtEpoch).toBe(99n);
  });

  // The status is a success in both rows, so the failure arises in decoding. It is not turned into
  // an HTTP or drive error, and asking again is not attempted.
  it.each([
    ['not JSON', '<html>ok</html>'],
    ['a required key missing', '{"extra":1}'],
  ])('fails a successful reply that is %s with the codec error, sent once', async (_, text) => {
    client.fake.script(TamskPaths.transferHeartbeat, json(text));
    const failure = await failureOf(client.server.forDrive(ann, drive.id).transferHeartbeat(file.id));
    expect(failure).not.toBeInstanceOf(HttpError);
    expect(failure).not.toBeInstanceOf(DriveError);
    expect((failure as Error).name).toMatch(/JsonParseError|MissingFieldError/);
    expect(client.fake.requests(TamskPaths.transferHeartbeat)).toHaveLength(1);
  });
});

/** A share id as links carry it: unpadded URL-safe Base64 of the text. */
const shareId = (text: string) => base64urlnopad.encode(new TextEncoder().encode(text));
const JWT = 'share-jwt';

/**
 * One row per public call, used with and without a token and once more for the empty cluster.
 */
interface PublicCallCase {
  readonly call: TamskCall;
  readonly send: (share: TamskPublicShareServer) => Promise<unknown>;
  /** The body after the urlSuffix. */
  readonly rest: string;
  readonly reply: string;
  /**
   * Null marks the call that resolves to nothing, for which the test expects undefined in place of
   * an instance.
   */
  readonly returns: (abstract new (...args: never[]) => unknown) | null;
}

/**
 * The metadata row must stay first: the routing test below takes its reply by index 0.
 */
const PUBLIC_CALLS: readonly PublicCallCase[] = [
  {
    call: 'pbShareMetadata',
    send: (s) => s.getShareMetadata(),
    rest: '',
    reply: '{"itemDetails":{"itemId":5},"authDetails":{"requiresAuth":false}}',
    returns: PbGetShareMetadataResp,
  },
  {
    call: 'pbAuth',
    send: (s) => s.authenticate('pw'),
    rest: ',"pwd":"pw"',
    reply: '{"jwt":"t"}',
    returns: PbAuthResp,
  },
  {
    call: 'pbListItems',
    send: (s) => s.listItems(5n, 3n),
    rest: ',"itemId":5,"itemIdCursor":3',
    reply: '{"itemResps":[]}',
    returns: PbListItemsResp,
  },
  {
    call: 'pbFileDownloadLink',
    // `forPreview` is not passed, and the body shows that it defaults to false and is still
    // written.
    send: (s) => s.getFileDownloadLink(5n),
    rest: ',"itemId":5,"forPreview":false',
    reply: '{"downloadLink":"https://links.test/p"}',
    returns: PbGetDownloadFileLinkResp,
  },
  {
    call: 'pbFolderDownloadInit',
    send: (s) => s.initFolderDownload(5n),
    rest: ',"itemId":5',
    reply: '{"taskId":8}',
    returns: PbInitFolderDownloadResp,
  },
  {
    call: 'pbFolderDownloadStatus',
    // The task id comes first in the arguments but last in the body; 8 and 5 tell the two apart.
    send: (s) => s.getFolderDownloadStatus(8n, 5n),
    rest: ',"itemId":5,"taskId":8',
    reply: '{"taskResp":{"taskId":8}}',
    returns: PbGetDownloadTaskStatusResp,
  },
  { call: 'pbMarkViewed', send: (s) => s.markViewed(5n), rest: ',"itemId":5', reply: '', returns: null },
];

describe('TamskPublicShareServer', () => {
  // The cluster is the text before the first colon, in any letter case: "eu:central:k" goes to
  // `eu`, and the later "central" is just part of the key.
  it.each([
    ['EU:k', 'api.eu.test'],
    ['eu:k', 'api.eu.test'],
    ['eu:central:k', 'api.eu.test'],
    ['central:eu:k', 'api.central.test'],
  ])('routes the share of "%s" to %s, the id itself going out undecoded', async (text, host) => {
    const id = shareId(text);
    client.fake.script(TamskPaths.pbShareMetadata, json(PUBLIC_CALLS[0]!.reply));
    await client.server.publicShare(id).getShareMetadata();
    const [request] = client.fake.requests(TamskPaths.pbShareMetadata);
    expect([request!.header(FAKE_HOST_HEADER), request!.text()]).toEqual([host, `{"urlSuffix":"${id}"}`]);
  });

  it.each([
    ['with a token', JWT],
    ['without a token', null],
  ])(
    'sends all seven calls %s, with "X-Auth" exactly then, never "x-a1", bodies unlogged',
    async (_, jwt) => {
      const id = shareId('eu:share-key');
      // One client makes all the calls in turn, so the token given here has to reach each of them
      // without being passed again.
      const share = client.server.publicShare(id, jwt);
      for (const c of PUBLIC_CALLS) {
        client.fake.script(TamskPaths[c.call], json(c.reply));
        const result = await c.send(share);
        if (c.returns === null) expect(result).toBeUndefined();
        else expect(result).toBeInstanceOf(c.returns);
        const [request] = client.fake.requests(TamskPaths[c.call]);
        expect(request!.text()).toBe(`{"urlSuffix":"${id}"${c.rest}}`);
        // `jwt ?? undefined` turns the null of the second row into what `header` yields for an
        // absent header. "x-a1" is the user's header and must not appear on a public call.
        expect([request!.header('x-auth'), request!.header('x-a1')]).toEqual([jwt ?? undefined, undefined]);
        expect(request!.header(FAKE_HOST_HEADER)).toBe('api.eu.test');
        expect(lineOf(request!)['req.body']).toBeUndefined();
      }
    },
  );

  it.each([
    ['an empty body', { status: 200 }],
    ['a body that is not JSON', { status: 200, body: 'counted!' }],
    ['no content', { status: 204 }],
  ])('counts a view on %s', async (_, reply: ScriptedReply) => {
    // None of these replies could be decoded as JSON, so the call may not look at the body: a
    // success status is enough.
    client.fake.script(TamskPaths.pbMarkViewed, reply);
    await expect(client.server.publicShare(shareId('eu:k')).markViewed(5n)).resolves.toBeUndefined();
  });

  it('fails a metadata reply without authDetails with the codec error', async () => {
    client.fake.script(TamskPaths.pbShareMetadata, json('{"itemDetails":{"itemId":5}}'));
    const failure = await failureOf(client.server.publicShare(shareId('eu:k')).getShareMetadata());
    expect(failure).toBeInstanceOf(MissingFieldError);
    // The error names exactly the missing key, so `itemDetails` was accepted although it holds no
    // more than an id.
    expect((failure as MissingFieldError).missingKeys).toEqual(['authDetails']);
  });

  // The first id is valid text in padded form: four bytes do not fill groups of three, so the
  // encoder appends "=". The second uses "+", which the URL-safe alphabet replaces. The third
  // decodes well but gives no cluster to route to.
  it.each([
    ['a pad "="', base64url.encode(new TextEncoder().encode('eu:k')), 'Unknown letter "="'],
    ['a symbol outside the alphabet', 'ZXU6a+w', 'Unknown letter "+"'],
    ['no colon in its text', shareId('eu-k'), 'Invalid argument shareId: Invalid shareId'],
  ])('refuses a share id with %s when the client is made', (_, id, message) => {
    // The arrow makes no request: the error is thrown synchronously by `publicShare`, before any
    // method of the share is called.
    expect(() => client.server.publicShare(id)).toThrow(message);
  });

  it('takes the empty cluster from a leading colon, and then every call fails on "url" before sending', async () => {
    // ":k" does contain a colon, so creating the client succeeds and the name before it is the
    // empty string.
    const share = client.server.publicShare(shareId(':k'), JWT);
    expect(share.cluster.name).toBe('');
    // Runs over the whole table because the failure has to come from each call by itself and not
    // from the construction above.
    for (const c of PUBLIC_CALLS) {
      const failure = await failureOf(c.send(share));
      expect(failure).toBeInstanceOf(InvalidArgumentError);
      expect((failure as InvalidArgumentError).param).toBe('url');
    }
    // Checked once after the loop: the log covers all routes, so a single request from any of the
    // calls would show up.
    expect(client.fake.callLog()).toEqual([]);
  });
});
