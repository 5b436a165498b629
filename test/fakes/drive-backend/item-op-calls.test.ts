/*
 * Runs the fake backend's item and mail calls through the drive client and checks the replies
 * against the fake's own state. `api` sends the calls under test, while `drive` is the same user's
 * drive inside the fake, used to set up items and to look behind the replies. The client is
 * started anew for each test, so version numbers begin again; the literal versions count the
 * changes made so far, and an added setup step shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpError } from '../../../library/core/error/http-error';
import { MailMimePartInfo, SaveMailAttachmentPartInfo, SystemFolder } from '../../../library/drive-model';
import type { TamskServerForDrive } from '../../../library/drive/server/tamsk-server-for-drive';
import { startDriveClient, type DriveClient } from '../../helpers/drive-harness';
import { mailUser } from '../../helpers/http-fixtures';
import { TRASH_RETENTION_MS, type FakeDrive } from './fake-drive';

let client: DriveClient;
let drive: FakeDrive;
let api: TamskServerForDrive;
const { Root, Trash } = SystemFolder;

beforeEach(async () => {
  client = await startDriveClient();
  const user = mailUser();
  drive = client.fake.driveOf(user);
  api = client.server.forDrive(user, drive.id);
});
afterEach(() => client.close());

/**
 * Reads the backend's error code from a caught failure. A call that succeeds against expectation
 * passes `.catch` untouched, has no `serverErr` and so gives undefined, which fails the `toBe`.
 */
const serverError = (failure: unknown) => (failure as HttpError).serverErr?.error;
const part = (partNo: string, fileName: string) =>
  new MailMimePartInfo({ partNo, fileName, contentType: 'image/png', inlineCalendar: false });

describe('the fake drive backend: item calls', () => {
  it('creates folders of one name side by side and renames without a name check', async () => {
    const reply = await api.bulkCreateFolders(Root.id, ['A', 'A']);
    expect(reply.items.map((i) => [i.name, i.parentId, i.version])).toEqual([
      ['A', Root.id, 1n],
      ['A', Root.id, 2n],
    ]);
    // The folder and its sibling already have this name, yet the rename takes version 3. The
    // drive's version equals the item's because this was the last change.
    const renamed = await api.renameItem(reply.items[1]!.id, 'A');
    expect([renamed.itemResp.version, renamed.driveInfo.version]).toEqual([3n, 3n]);
  });

  it('moves an item with everything under it re-versioned, and answers the item as it is now', async () => {
    const a = drive.createFolder(Root.id, 'A');
    const inner = drive.createFile(a.id, 'x');
    const b = drive.createFolder(Root.id, 'B');
    // The setup uses versions 1 to 3 (A, x, B). The move then gives A version 4 and its child 5,
    // and `parents` runs from Root down to the item itself.
    const reply = await api.moveItem(a.id, b.id);
    expect([reply.itemResp.parents, reply.itemResp.version]).toEqual([[Root.id, b.id, a.id], 4n]);
    expect(drive.details([inner.id]).map((i) => [i.parents, i.version])).toEqual([
      [[Root.id, b.id, a.id, inner.id], 5n],
    ]);
  });

  it('trashes with the original parent and the deletion time, and restores to Root when that parent is gone', async () => {
    const a = drive.createFolder(Root.id, 'A');
    const file = drive.createFile(a.id, 'x');
    // Taken before the call, so the deletion time can be bounded from both sides while the fake's
    // clock runs on.
    const before = client.fake.now();
    const trashed = (await api.moveToTrash(file.id)).itemResp;
    expect([trashed.parentId, trashed.metadata?.originalParentId]).toEqual([Trash.id, a.id]);
    expect(trashed.deleteAt).toBeGreaterThanOrEqual(before + TRASH_RETENTION_MS);
    expect(trashed.deleteAt).toBeLessThanOrEqual(client.fake.now() + TRASH_RETENTION_MS);
    // The file's recorded parent still exists after this but lies in the Trash, so the restore
    // falls back to Root and clears the trash fields.
    drive.trash(a.id);
    const restored = (await api.restoreTrashItem(file.id)).itemResp;
    expect([restored.parentId, restored.metadata, restored.deleteAt]).toEqual([Root.id, null, null]);
  });

  it('empties the Trash at a version above every trashed item, and deletes only trash items for good', async () => {
    const file = drive.createFile(Root.id, 'x');
    const kept = drive.createFile(Root.id, 'y');
    drive.trash(file.id);
    expect(serverError(await api.deleteTrashItem(kept.id).catch((e: unknown) => e))).toBe('InvalidParameter');
    const { driveInfo } = await api.emptyTrash();
    expect(driveInfo.version).toBeGreaterThan(drive.details([kept.id])[0]!.version);
    expect(drive.item(file.id)).toBeUndefined();
    expect((await api.listDeletedItems(0n, 0n)).deletedItemIds).toEqual([file.id]);
  });

  it('copies files under their names and refuses a folder', async () => {
    const folder = drive.createFolder(Root.id, 'F');
    const file = drive.createFile(Root.id, 'x.png', { sizeInBytes: 3n, mimeType: 'image/png' });
    const copy = (await api.copyFiles([file.id], folder.id)).items[0]!;
    expect([copy.name, copy.parentId, copy.sizeInBytes, copy.mimeType]).toEqual([
      'x.png',
      folder.id,
      3n,
      'image/png',
    ]);
    expect(serverError(await api.copyFiles([folder.id], Root.id).catch((e: unknown) => e))).toBe(
      'InvalidParameter',
    );
  });
});

describe('the fake drive backend: mail calls', () => {
  it('saves parts as files of their mail, lists every copy, and attaches a file but no folder', async () => {
    const saved = await api.saveMailAttachments(Root.id, 9n, [
      new SaveMailAttachmentPartInfo({ name: 'a.png', partInfo: part('2', 'a.png') }),
      new SaveMailAttachmentPartInfo({ name: 'a_1.png', partInfo: part('2', 'a.png') }),
    ]);
    expect(saved.items.map((i) => [i.name, i.srcUmid, i.metadata?.srcFileId, i.mimeType])).toEqual([
      ['a.png', 9n, '2', 'image/png'],
      ['a_1.png', 9n, '2', 'image/png'],
    ]);
    // Same part number but another mail: it must stay out of the list for mail 9, which shows that
    // the part number alone does not match.
    drive.createFile(Root.id, 'other', { srcUmid: 10n, srcFileId: '2' });
    const listed = await api.getSavedMailAttachments(9n);
    expect(listed.itemMetaInfos.map((i) => [i.itemId, i.sourceFileId])).toEqual(
      saved.items.map((i) => [i.id, '2']),
    );

    const attached = await api.uploadDriveItemAsMailAttachment(saved.items[0]!.id, 9n, 'mid-1');
    // The size is 1024 because `part` gives no decoded length, so the saved file got the fallback
    // size.
    expect([attached.filename, attached.contentType, attached.size]).toEqual(['a.png', 'image/png', 1024n]);
    const folder = drive.createFolder(Root.id, 'F');
    const refused = await api
      .uploadDriveItemAsMailAttachment(folder.id, 9n, 'mid-1')
      .catch((e: unknown) => e);
    expect(serverError(refused)).toBe('InvalidParameter');
  });
});
