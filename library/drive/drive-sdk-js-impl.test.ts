/*
 * Tests the promise facades at two levels. A table calls facade methods over a recording drive and
 * compares the member and arguments that arrive, with the defaults filled in for what the caller
 * left out. Most other cases run the real SDK against a fake backend, from signing in and reusing
 * a drive to opening public shares. The last one checks that failures from different layers all
 * reach the caller as a rejected `DriveError`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driveShares } from '../../test/fakes/drive-backend/fake-shares';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import { driveError } from '../../test/fakes/drive-backend/drive-call';
import { startDriveContextRig, type DriveContextRig } from '../../test/helpers/drive-context-rig';
import { failureOf } from '../../test/helpers/drive-service-rig';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import {
  DriveError,
  DriveErrorCode,
  DrivePublicShareAccessReq,
  DriveCreateFolderReq,
  DriveDataTransferProgress,
  DriveDataTransferStatus,
  DriveItemCategory,
  DriveItemUpload,
  DriveShareConfig,
  DriveTransferInfo,
  DriveUploadItemAsMailAttachmentReq,
  NameConflictResolutionMode,
  SystemFolder,
  folderItemId,
} from '../drive-model';
import { DriveOpsJsImpl } from './drive-ops-js-impl';
import { DriveSdkImpl } from './drive-sdk-impl';
import { DriveSdkJsImpl } from './drive-sdk-js-impl';
import { DrivePublicSharesSdkJsImpl } from './public-share/drive-public-shares-sdk-js-impl';
import type { DrivePublicSharesSdkImpl } from './public-share/drive-public-shares-sdk-impl';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

const { None, KeepBoth } = NameConflictResolutionMode;
/**
 * Only passed through `cancelUpload` and compared afterwards, so it need not belong to a running
 * upload.
 */
const UPLOAD = new DriveItemUpload({
  uploadId: 1n,
  itemName: 'a.txt',
  category: DriveItemCategory.textDoc,
  destinationFolderId: 'f',
  uploadedItemId: null,
  progress: new DriveDataTransferProgress({
    progressPercent: 0,
    remainingBytes: 1n,
    totalBytes: 1n,
    elapsedTimeMs: null,
    status: DriveDataTransferStatus.queued,
    error: null,
  }),
});
let rig: DriveContextRig;
let facade: DriveSdkJsImpl;

beforeEach(async () => {
  // A new rig and a new SDK for each test, so no drive held for a user and no logged backend call
  // carries over from the test before.
  rig = await startDriveContextRig();
  facade = new DriveSdkJsImpl({
    driveSdk: new DriveSdkImpl({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep }),
  });
});
afterEach(() => rig.close());

/** Every call made on it or its op sets, as [member, arguments]. */
function recordingDrive() {
  const calls: [string, unknown[]][] = [];
  // Names in `sets` answer with the nested recorder; other names become a method that records its
  // call and resolves to undefined. The prefix keeps the sets apart, so `upsertShare` on the
  // shares set is noted as `shares.upsertShare`.
  const recorder = (prefix: string, sets: Readonly<Record<string, object>> = {}): object =>
    new Proxy(sets, {
      // `in` also finds names inherited from `Object.prototype`, so a member such as `toString` is
      // returned as it is and not recorded.
      get: (target, member) =>
        typeof member === 'string' && member in target
          ? target[member]
          : (...args: unknown[]) => {
              calls.push([`${prefix}${String(member)}`, args]);
              return Promise.resolve(undefined);
            },
    });
  const drive = recorder('', {
    transfers: recorder('transfers.'),
    shares: recorder('shares.'),
    mail: recorder('mail.'),
  });
  // The drive is handed out inside a plain object and must not itself be awaited or returned from
  // an async function: its `then` would be a recorded method that never calls back, and the await
  // would hang.
  return { drive: drive as unknown as UserDriveSdkImpl, calls };
}

describe('the drive facades', () => {
  // Each row holds a title, the facade call and the one drive call it must lead to. Left-out
  // arguments have to arrive filled in: a conflict mode as `None`, a state filter as null, the
  // flags as false.
  it.each([
    ['previewFile(id)', (ops: DriveOpsJsImpl) => ops.previewFile('i'), ['previewFile', ['i', false]]],
    [
      'previewFile(id, true)',
      (ops: DriveOpsJsImpl) => ops.previewFile('i', true),
      ['previewFile', ['i', true]],
    ],
    ['rename(id, name)', (ops: DriveOpsJsImpl) => ops.rename('i', 'n'), ['rename', ['i', 'n', None]]],
    ['move(id, target)', (ops: DriveOpsJsImpl) => ops.move('i', 't'), ['move', ['i', 't', None]]],
    [
      'move(id, target, KeepBoth)',
      (ops: DriveOpsJsImpl) => ops.move('i', 't', KeepBoth),
      ['move', ['i', 't', KeepBoth]],
    ],
    [
      'transfers().listing()',
      (ops: DriveOpsJsImpl) => ops.transfers().listing(),
      ['transfers.listing', [null]],
    ],
    [
      'transfers().listing(Expired)',
      (ops: DriveOpsJsImpl) => ops.transfers().listing(DriveTransferInfo.State.Expired),
      ['transfers.listing', [DriveTransferInfo.State.Expired]],
    ],
    [
      'cancelUpload(upload)',
      (ops: DriveOpsJsImpl) => ops.cancelUpload(UPLOAD),
      ['cancelUpload', [UPLOAD, false, false]],
    ],
    [
      'cancelUpload(upload, true)',
      (ops: DriveOpsJsImpl) => ops.cancelUpload(UPLOAD, true),
      ['cancelUpload', [UPLOAD, true, false]],
    ],
    [
      'restoreTrashItem(id)',
      (ops: DriveOpsJsImpl) => ops.restoreTrashItem('i'),
      ['restoreTrashItem', ['i', None]],
    ],
    [
      'shares().upsertShare',
      (ops: DriveOpsJsImpl) =>
        ops.shares().upsertShare('i', new DriveShareConfig({ expiresAt: null, pwd: null })),
      ['shares.upsertShare', ['i', new DriveShareConfig({ expiresAt: null, pwd: null })]],
    ],
    [
      'mail().getSavedMailAttachments',
      (ops: DriveOpsJsImpl) => ops.mail().getSavedMailAttachments(5n),
      ['mail.getSavedMailAttachments', [5n]],
    ],
  ] as const)('%s forwards as the drive operation expects', async (_, call, expected) => {
    const { drive, calls } = recordingDrive();
    const ops = new DriveOpsJsImpl(drive);
    const promise = call(ops);
    // Nothing may have reached the drive when the facade method returns; the forwarding happens
    // only afterwards, which leaves room for a synchronous throw of the drive to become a
    // rejection.
    expect(calls).toEqual([]);
    await promise;
    expect(calls).toEqual([expected]);
  });

  it('lists the root of a public share when no folder is given', async () => {
    const calls: unknown[] = [];
    // The comma expression notes the folder and then returns the promise; a left-out folder must
    // arrive as null, not undefined.
    const session = { listing: (folder: unknown) => (calls.push(folder), Promise.resolve(null)) };
    await new DrivePublicSharesSdkJsImpl(session as unknown as DrivePublicSharesSdkImpl).listing();
    expect(calls).toEqual([null]);
  });

  it('rejects a customer with InvalidOperation', async () => {
    const failure = (await failureOf(facade.forUser(customerUser()))) as DriveError;
    expect(failure).toBeInstanceOf(DriveError);
    // Only the end of the message is compared, as the text does not start with the reason itself.
    expect([failure.code, failure.message.endsWith(' Only mail_account user is allowed')]).toEqual([
      DriveErrorCode.InvalidOperation,
      true,
    ]);
    // The account check comes before the my-drive record is loaded, so a refused user costs no
    // backend call.
    expect(rig.client.fake.callLog()).toEqual([]);
  });

  it('gives equal identities one drive, whose facade and op sets are the same objects every time', async () => {
    const drive = await facade.forUser(mailUser());
    // The registry already holds a drive for this identity, so the second call returns it without
    // a new sign-in.
    expect(await facade.forUser(mailUser())).toBe(drive);
    const ops = drive.driveOps();
    expect(drive.driveOps()).toBe(ops);
    // One object serves as both the user's SDK and the drive, which is why ids such as
    // `rootFolderId` can be read straight from what `forUser` gives.
    expect(drive.myDrive()).toBe(drive);
    expect(ops.shares()).toBe(ops.shares());
    expect(ops.mail()).toBe(ops.mail());
    expect(ops.transfers()).toBe(ops.transfers());
  });

  it('opens a new session and facade for every public-share call, also for one share', async () => {
    const root = rig.drive.createFolder(SystemFolder.Root.id, 'Shared');
    const share = driveShares(rig.client.fake).publish(rig.drive, root.id);
    const request = new DrivePublicShareAccessReq({ shareId: share.id });
    // Both calls are under way together, so handing one pending session to two callers would fail
    // here too.
    const [first, second] = await Promise.all([
      facade.forPublicShare(request),
      facade.forPublicShare(request),
    ]);
    expect(first).not.toBe(second);
    expect(first.session.sessionId).not.toBe(second.session.sessionId);
    expect([first.metadata.shareId, second.metadata.shareId]).toEqual([share.id, share.id]);
  });

  it('shares a folder made through the facade and opens its link as a public share', async () => {
    const drive = await facade.forUser(rig.user);
    const ops = drive.driveOps();
    const folder = await ops.createFolder(
      new DriveCreateFolderReq({ parentFolderId: drive.rootFolderId, name: 'Shared' }),
    );
    // Before any share is made the answer is null, not an error.
    expect(await ops.shares().getForItem(folder.id)).toBeNull();
    const share = await ops
      .shares()
      .upsertShare(folder.id, new DriveShareConfig({ expiresAt: null, pwd: null }));
    // The share id is whatever follows the link's last slash: a link ending in `/abc` gives `abc`.
    const shareId = share.link.slice(share.link.lastIndexOf('/') + 1);
    const session = await facade.forPublicShare(new DrivePublicShareAccessReq({ shareId }));
    expect(session.metadata.rootItem?.name).toBe('Shared');
  });

  it('turns every failure into a rejected DriveError, never a throw', async () => {
    const drive = await facade.forUser(rig.user);
    const ops = drive.driveOps();
    // Makes the branding request fail at the backend, so that one row below tests a refusal sent
    // by the server and not one raised locally.
    rig.client.fake.script(TamskPaths.getBranding, driveError(400, 'DriveNotFound'));
    // The calls are wrapped in functions so that each starts inside the loop's own check. The rows
    // fail at different points: parsing an id, comparing an item's drive with the user's (the
    // folder id is built for `driveId + 2n`), a backend reply, an id inside a request object, and
    // opening a share.
    const calls: [string, () => Promise<unknown>, DriveErrorCode][] = [
      ['a malformed item id', () => ops.getItemDetails('not an id'), DriveErrorCode.InvalidId],
      [
        'an item of another drive',
        () => ops.moveToTrash(folderItemId(5n, drive.driveId + 2n)),
        DriveErrorCode.InvalidOperation,
      ],
      ['a backend refusal', () => ops.shares().getShareBranding(), DriveErrorCode.DriveNotFound],
      [
        'a malformed id in a request',
        () =>
          ops
            .mail()
            .uploadItemAsMailAttachment(
              new DriveUploadItemAsMailAttachmentReq({ umid: 1n, mid: 'm', itemId: '%' }),
            ),
        DriveErrorCode.InvalidId,
      ],
      [
        'a share id without a cluster',
        () => facade.forPublicShare(new DrivePublicShareAccessReq({ shareId: 'ZXUtaw' })),
        DriveErrorCode.Undefined,
      ],
    ];
    for (const [what, call, code] of calls) {
      let promise: Promise<unknown> | null = null;
      // A method that threw at once would fail here, before any promise exists. `what` names the
      // row in the failure message.
      expect(() => (promise = call()), what).not.toThrow();
      // Each rejection is awaited before the next call starts, so none is left unhandled.
      const failure = await failureOf(promise!);
      expect(failure, what).toBeInstanceOf(DriveError);
      expect((failure as DriveError).code, what).toBe(code);
    }
  });
});
