/*
 * Exercises the mail side of the drive service against a fake backend: looking up attachments
 * already saved, saving new ones under each conflict mode, and turning a drive file into an
 * attachment. Tests put files on the fake drive, choose which of them the local cache knows
 * through `rig.cache`, call the service, then compare its answer with the requests the fake
 * recorded. The rig is rebuilt before each test, so ids and request counts never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppItemId, fileItemId, folderItemId } from '../../drive-model/app-facing-id';
import { NameConflictResolutionMode } from '../../drive-model/drive-enums';
import type { DriveError } from '../../drive-model/drive-error';
import { DriveSaveMailAttachmentsReq } from '../../drive-model/drive-mail-requests';
import { MailMimePartInfo } from '../../drive-model/mail/mail-mime-part-info';
import { SystemFolder } from '../../drive-model/system-folder';
import { GetMailSavedAttachmentResp } from '../../drive-model/tamsk-mail-records';
import { TamskItemSrcInfoResp } from '../../drive-model/tamsk-core-records';
import { recordReply } from '../../../test/fakes/drive-backend/drive-call';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  failureOf,
  startDriveServiceRig,
  type DriveServiceRig,
} from '../../../test/helpers/drive-service-rig';

const { Root } = SystemFolder;
const M = NameConflictResolutionMode;
const UMID = 31n;
/**
 * Assigned only once a test's setup runs, so the case tables below, built earlier while tests are
 * collected, must not read it directly.
 */
let rig: DriveServiceRig;

beforeEach(async () => {
  rig = await startDriveServiceRig();
  await rig.service.syncService.getMyDrive(rig.user, false, true);
});
afterEach(() => rig.close());

const part = (partNo: string, fileName: string | null) =>
  new MailMimePartInfo({ partNo, fileName, contentType: 'image/png', inlineCalendar: false });
/**
 * The default destination is evaluated on each call, so it points at the root of the current
 * test's drive.
 */
const save = (
  attachments: readonly MailMimePartInfo[],
  mode: NameConflictResolutionMode,
  destinationFolderId = folderItemId(Root.id, rig.drive.id),
) =>
  rig.service.saveMailAttachments(
    rig.user,
    rig.drive.id,
    new DriveSaveMailAttachmentsReq({
      umid: UMID,
      attachments,
      destinationFolderId,
      conflictResolutionMode: mode,
    }),
  );
const saveRequests = () => rig.client.fake.requests(TamskPaths.saveMailAttachments);
/**
 * One inner list per request, so a nested result also shows how many requests the names were
 * spread over. The names are matched in the raw body text, which means a name holding an escaped
 * quote would come out cut short.
 */
const savedNames = () =>
  saveRequests().map((r) => [...r.text().matchAll(/"name":"([^"]*)"/g)].map((m) => m[1]));

describe('getSavedMailAttachments', () => {
  // Item 12 wins for part "2" although 7 comes before it and 9 after it, so neither the first nor
  // the last entry is simply taken. Spreading the map also checks its order: "2" precedes "3"
  // because the reply names it first.
  it('maps each part to its newest copy, in the order the backend first names the part', async () => {
    const entry = (itemId: bigint, sourceFileId: string) =>
      new TamskItemSrcInfoResp({ driveId: rig.drive.id, itemId, sourceFileId });
    rig.client.fake.script(
      TamskPaths.getSavedMailAttachments,
      recordReply(
        GetMailSavedAttachmentResp,
        new GetMailSavedAttachmentResp({
          itemMetaInfos: [entry(7n, '2'), entry(5n, '3'), entry(12n, '2'), entry(9n, '2')],
        }),
      ),
    );
    const saved = await rig.service.getSavedMailAttachments(rig.user, rig.drive.id, UMID);
    expect([...saved]).toEqual([
      ['2', fileItemId(12n, rig.drive.id)],
      ['3', fileItemId(5n, rig.drive.id)],
    ]);
  });

  it.each([
    ['every copy cached', true, 0],
    ['a copy not yet cached', false, 1],
  ])('%s (all cached: %s): %i drive syncs first', async (_label, cacheAll, syncs) => {
    const one = rig.drive.createFile(Root.id, 'a.png', { srcUmid: UMID, srcFileId: '2' });
    const two = rig.drive.createFile(Root.id, 'b.png', { srcUmid: UMID, srcFileId: '3' });
    await rig.cache(...(cacheAll ? [one.id, two.id] : [one.id]));
    // Spied on only after the caching above, so that syncs made during preparation do not count.
    const syncDrive = vi.spyOn(rig.service.syncService, 'syncDrive');
    const saved = await rig.service.getSavedMailAttachments(rig.user, rig.drive.id, UMID);
    // Both copies are found in either case; the uncached one costs a single drive sync and one
    // matching log entry.
    expect(saved.size).toBe(2);
    expect(syncDrive).toHaveBeenCalledTimes(syncs);
    expect(rig.logs.withMessage('op: getSavedMailAttachments.unseen.items')).toHaveLength(syncs);
  });
});

describe('saveMailAttachments', () => {
  // The cached "image.png" pushes the first part to "image_1.png"; that name exists nowhere yet,
  // but it still counts as taken and pushes the second to "image_2.png". Both go out in one
  // request.
  it('under KeepBoth counts the names given earlier in the save as taken', async () => {
    const old = rig.drive.createFile(Root.id, 'image.png');
    await rig.cache(old.id);
    const items = await save([part('2', 'image.png'), part('3', 'image.png')], M.KeepBoth);
    expect(items.map((item) => item.name)).toEqual(['image_1.png', 'image_2.png']);
    expect(savedNames()).toEqual([['image_1.png', 'image_2.png']]);
  });

  it('under the other modes the parts of one save do not clash with each other', async () => {
    await save([part('2', 'image.png'), part('3', 'image.png')], M.None);
    expect(savedNames()).toEqual([['image.png', 'image.png']]);
  });

  it.each([
    ['one part', ['2']],
    ['two parts of that name, which trash it once', ['2', '3']],
  ])('Replace saves under the requested name and then trashes the old file: %s', async (_label, parts) => {
    const old = rig.drive.createFile(Root.id, 'image.png');
    await rig.cache(old.id);
    const items = await save(
      parts.map((partNo) => part(partNo, 'image.png')),
      M.Replace,
    );
    expect(items.map((item) => item.name)).toEqual(parts.map(() => 'image.png'));
    // The log is filtered to the two calls whose order matters, since other backend calls may sit
    // between them. Saving comes first, so the old file leaves its folder only after its
    // replacement exists, and a second part of the same name adds no second trash call.
    expect(
      rig.client.fake.callLog().filter((c) => c === 'saveMailAttachments' || c === 'moveToTrash'),
    ).toEqual(['saveMailAttachments', 'moveToTrash']);
    expect(rig.drive.get(old.id).parentId).toBe(SystemFolder.Trash.id);
    // The service answers app-facing ids, which must be decoded before the cache can be asked.
    // Finding as many rows as parts shows that the new items have distinct ids and are already
    // cached.
    const saved = items.map((item) => AppItemId.decode(item.id).itemId);
    expect((await rig.service.driveDB.getItems(rig.user.mailAid, rig.drive.id, saved)).size).toBe(
      parts.length,
    );
  });

  // Both parts clash with the cached file, so nothing is left to save, and the call answers an
  // empty list without an empty request.
  it('sends nothing when every part is skipped', async () => {
    const old = rig.drive.createFile(Root.id, 'image.png');
    await rig.cache(old.id);
    expect(await save([part('2', 'image.png'), part('3', 'image.png')], M.Skip)).toEqual([]);
    expect(saveRequests()).toHaveLength(0);
  });

  // The operations are functions, and the foreign drive id is written as {other}, because both
  // need the rig, which exists only when the test body runs.
  it.each([
    [
      'a part without a file name',
      () => save([part('2', 'a.png'), part('3', null)], M.None),
      'File name is empty',
    ],
    [
      'a destination folder of another drive',
      () => save([part('2', 'a.png')], M.None, folderItemId(Root.id, rig.drive.id + 2n)),
      `Bad item id: AppItemId(driveId={other}, itemId=0, attrs=1)`,
    ],
  ])('refuses %s before anything is sent', async (_label, operation, text) => {
    const failure = (await failureOf(operation())) as DriveError;
    expect(failure.code.name).toBe('InvalidOperation');
    // Only the end of the message is pinned, after a space, so text may precede it. The
    // parentheses of the printed id are escaped to match literally and not as a regex group.
    expect(failure.message).toMatch(
      new RegExp(` ${text.replace('{other}', String(rig.drive.id + 2n)).replace(/[()]/g, '\\$&')}$`),
    );
    expect(saveRequests()).toHaveLength(0);
  });
});

describe('uploadItemAsMailAttachment', () => {
  it("answers the backend's record of a file and refuses a folder", async () => {
    const file = rig.drive.createFile(Root.id, 'a.png', { mimeType: 'image/png', sizeInBytes: 3n });
    const folder = rig.drive.createFolder(Root.id, 'F');
    await rig.cache(file.id, folder.id);
    const info = await rig.service.uploadItemAsMailAttachment(rig.user, rig.drive.id, file.id, 'mid-1', UMID);
    expect([info.filename, info.contentType, info.size]).toEqual(['a.png', 'image/png', 3n]);
    const failure = (await failureOf(
      rig.service.uploadItemAsMailAttachment(rig.user, rig.drive.id, folder.id, 'mid-1', UMID),
    )) as DriveError;
    expect(failure.message).toMatch(/ Only files allowed!$/);
    // One request for two calls: the file's upload reached the backend, and the folder was refused
    // before anything was sent.
    expect(rig.client.fake.requests(TamskPaths.uploadDriveItemAsMailAttachment)).toHaveLength(1);
  });
});
