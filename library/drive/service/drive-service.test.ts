/*
 * Runs the drive service against a fake backend and checks what a caller or the backend would see:
 * the order of steps, the requests sent, the stored rows, the log lines and the failure codes. A
 * test usually builds items on the fake drive, caches them through the rig, calls one service
 * operation and then compares. Each test gets its own rig, whose drive record is already pulled,
 * so no cached item or scripted reply passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpError } from '../../core/error/http-error';
import { ServerClock } from '../../core/time/server-clock';
import { DriveItemCategory, NameConflictResolutionMode } from '../../drive-model/drive-enums';
import { DriveErrorCode, ItemNameConflictDriveError, type DriveError } from '../../drive-model/drive-error';
import { SystemFolder } from '../../drive-model/system-folder';
import { driveError } from '../../../test/fakes/drive-backend/drive-call';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  failureOf,
  recordSteps,
  shownBy,
  startDriveServiceRig,
  type DriveServiceRig,
} from '../../../test/helpers/drive-service-rig';

const { Root, Trash } = SystemFolder;
const M = NameConflictResolutionMode;
/**
 * Assigned anew before each test. The `it.each` tables are built earlier, while this is still
 * undefined, so their rows hold functions that read it only when the test runs.
 */
let rig: DriveServiceRig;

beforeEach(async () => {
  rig = await startDriveServiceRig();
  // The drive record, as the SDK's first use leaves it.
  await rig.service.syncService.getMyDrive(rig.user, false, true);
});
afterEach(() => rig.close());

/**
 * A null failure, which stands for an operation that succeeded, gives null, so a test can expect
 * either a code name or null.
 */
const codeOf = (failure: unknown) => (failure as DriveError | null)?.code.name ?? null;
/**
 * Reads the row straight from the database and not through the service, so no lazy pull can change
 * it before the check.
 */
const cachedName = async (id: bigint) =>
  (await rig.context.driveDB.getItem(rig.user.mailAid, rig.drive.id, id)).name;
const trashListing = async () =>
  shownBy(await rig.service.getFolderListing(rig.user, rig.drive.id, Trash.id, 50));

describe('the order of a change', () => {
  it('a KeepBoth move: the backend call, the rename, the rename reply stored before the move reply, a refresh', async () => {
    const folder = rig.drive.createFolder(Root.id, 'To');
    const there = rig.drive.createFile(folder.id, 'x.txt');
    const moved = rig.drive.createFile(Root.id, 'x.txt');
    await rig.cache(folder.id, there.id, moved.id);
    // Recording starts after the items are cached, so the setup leaves no steps in the list.
    const steps = recordSteps(rig, ['moveItem', 'renameItem']);
    await rig.service.moveItem(rig.user, rig.drive.id, moved.id, folder.id, M.KeepBoth);
    // Both files are called x.txt, so KeepBoth settles on x_1.txt. The move sends no name, hence a
    // second call for the rename. Steps after the fifth are left open.
    expect(steps.slice(0, 5)).toEqual([
      'call:moveItem',
      'call:renameItem',
      'save:x_1.txt',
      'save:x.txt',
      'refresh',
    ]);
    // The older move reply does not write over the rename.
    expect(await cachedName(moved.id)).toBe('x_1.txt');
  });

  it.each([
    [
      'rename',
      ['call:renameItem', 'save:b.txt'],
      (id: bigint) => rig.service.renameItem(rig.user, rig.drive.id, id, 'b.txt', M.None),
    ],
    [
      'trash',
      ['call:moveToTrash', 'save:a.txt', 'refresh'],
      (id: bigint) => rig.service.trashItem(rig.user, rig.drive.id, id),
    ],
  ] as const)(
    'a %s: the backend call, the reply stored, then a refresh where it moves items',
    async (_label, expected, change) => {
      // Starts as a.txt in both rows, which is why the trash row expects `save:a.txt` and the
      // rename row the new name b.txt.
      const file = rig.drive.createFile(Root.id, 'a.txt');
      await rig.cache(file.id);
      const steps = recordSteps(rig, ['renameItem', 'moveToTrash']);
      await change(file.id);
      expect(steps.slice(0, expected.length)).toEqual(expected);
      // The rename row has no refresh among its expected steps, so this proves that none happens
      // at all; for the trash row it proves that there is no second one.
      expect(steps.slice(expected.length).every((step) => step !== 'refresh')).toBe(true);
    },
  );

  it('a move to the current parent sends nothing and logs its line', async () => {
    const file = rig.drive.createFile(Root.id, 'a.txt');
    await rig.cache(file.id);
    // The file was created in Root, so the target equals its cached parent and the service returns
    // before the name check and the backend call.
    await rig.service.moveItem(rig.user, rig.drive.id, file.id, Root.id, M.None);
    expect(rig.client.fake.requests(TamskPaths.moveItem)).toHaveLength(0);
    expect(rig.logs.withMessage('op: moveItem - ignoring as moving to current parent')).toHaveLength(1);
  });
});

describe('the Trash', () => {
  it('its listing syncs the drive first and fails with that sync; other listings do not sync it', async () => {
    rig.client.fake.script(TamskPaths.driveInfo, driveError(400, 'InvalidParameter'));
    // The service raises the backend's failure unchanged; the SDK's boundary maps it.
    expect(((await failureOf(trashListing())) as HttpError).serverErr?.error).toBe('InvalidParameter');
    // Scripted a second time so that a drive sync by the Root listing would meet a failure too.
    rig.client.fake.script(TamskPaths.driveInfo, driveError(400, 'InvalidParameter'));
    await shownBy(await rig.service.getFolderListing(rig.user, rig.drive.id, Root.id, 50));
    // The one request is the Trash listing's. The Root listing adds none, so the second scripted
    // failure is never used.
    expect(rig.client.fake.requests(TamskPaths.driveInfo)).toHaveLength(1);
  });

  it('after emptyTrash the items at or below its version read as gone, a later trashed item stays', async () => {
    const folder = rig.drive.createFolder(Root.id, 'Old');
    const inside = rig.drive.createFile(folder.id, 'in.txt');
    const later = rig.drive.createFile(Root.id, 'later.txt');
    // Only the folder is trashed by name; the file inside goes along with it and is judged by the
    // folder's version, not by its own.
    rig.drive.trash(folder.id);
    await rig.cache(folder.id, inside.id, later.id);
    await rig.service.emptyTrash(rig.user, rig.drive.id);
    // Trashed after the emptying, so its version lies above the cleared one and the item stays
    // readable.
    rig.drive.trash(later.id);
    await rig.cache(later.id);
    const read = (id: bigint) => failureOf(rig.service.getDriveItem(rig.user, rig.drive.id, id));
    expect([codeOf(await read(folder.id)), codeOf(await read(inside.id)), await read(later.id)]).toEqual([
      'ItemNotFound',
      'ItemNotFound',
      null,
    ]);
    // The listing follows the same rule as the single reads: neither the folder nor the file
    // inside it shows up.
    expect((await trashListing()).map((item) => item.name)).toEqual(['later.txt']);
  });

  // The two rows fix the boundary: an item whose deletion time equals the clock still reads, and
  // one millisecond later it is gone.
  it.each([
    ['1 ms past', -1n, 'ItemNotFound'],
    ['exactly now', 0n, null],
  ])('a trash item whose deletion time is %s reads: %s', async (_label, offset, expected) => {
    const now = 1_800_000_000_000n;
    // A fixed server clock makes the offset exact; with a running clock the "exactly now" row
    // would already be in the past when read.
    vi.spyOn(ServerClock, 'nowMillis').mockReturnValue(now);
    const file = rig.drive.createFile(Root.id, 'a.txt');
    rig.drive.trash(file.id);
    // Set on the backend's item before the cache is filled, so the cached row carries this
    // deletion time.
    rig.drive.get(file.id).deleteAt = now + offset;
    rig.drive.changed(rig.drive.get(file.id));
    await rig.cache(file.id);
    expect(codeOf(await failureOf(rig.service.getItem(rig.user, rig.drive.id, file.id)))).toBe(expected);
  });

  it('shows "My Drive" for an item trashed from Root and the folder name for one trashed from a folder', async () => {
    const folder = rig.drive.createFolder(Root.id, 'Docs');
    const fromRoot = rig.drive.createFile(Root.id, 'r.txt');
    const fromDocs = rig.drive.createFile(folder.id, 'd.txt');
    rig.drive.trash(fromRoot.id);
    rig.drive.trash(fromDocs.id);
    await rig.cache(folder.id, fromRoot.id, fromDocs.id);
    const listed = (await trashListing()).map((item) => [item.name, item.trashDetails().originalParentName]);
    // Sorted first, so the order in which the listing returns the two items plays no part.
    expect(listed.sort()).toEqual([
      ['d.txt', 'Docs'],
      ['r.txt', 'My Drive'],
    ]);
    // The single read must find the same parent name as the listing does.
    const details = await rig.service.getDriveItem(rig.user, rig.drive.id, fromRoot.id);
    expect(details.trashDetails().originalParentName).toBe('My Drive');
  });

  it('a restore whose original parent was trashed checks names in Root', async () => {
    const folder = rig.drive.createFolder(Root.id, 'A');
    const file = rig.drive.createFile(folder.id, 'x.txt');
    const inRoot = rig.drive.createFile(Root.id, 'x.txt');
    // The file goes to the Trash first, while its folder still stands, so the file's original
    // parent is A. Trashing A afterwards makes that parent unusable for the restore.
    rig.drive.trash(file.id);
    rig.drive.trash(folder.id);
    await rig.cache(folder.id, file.id, inRoot.id);
    const clash = await failureOf(rig.service.restoreTrashItem(rig.user, rig.drive.id, file.id, M.None));
    expect(clash).toBeInstanceOf(ItemNameConflictDriveError);
    // The clash with Root's x.txt is found before the backend is asked, so a refused restore
    // changes nothing there.
    expect(rig.client.fake.requests(TamskPaths.restoreTrashItem)).toHaveLength(0);
    await rig.service.restoreTrashItem(rig.user, rig.drive.id, file.id, M.KeepBoth);
    // The fake backend puts the file in Root under its old name, and the step after the restore
    // then renames it.
    expect([rig.drive.get(file.id).parentId, rig.drive.get(file.id).name]).toEqual([Root.id, 'x_1.txt']);
  });

  it('deleteTrashItem of an uncached item still calls the backend', async () => {
    // Never passed to `rig.cache`: the delete must work from the id alone.
    const file = rig.drive.createFile(Root.id, 'a.txt');
    rig.drive.trash(file.id);
    await rig.service.deleteTrashItem(rig.user, rig.drive.id, file.id);
    expect(rig.client.fake.requests(TamskPaths.deleteTrashItem)).toHaveLength(1);
    expect(rig.drive.item(file.id)).toBeUndefined();
  });
});

describe('folders and quota', () => {
  it('a category filter with no listed mime type matches by the category each item shows', async () => {
    const song = rig.drive.createFile(Root.id, 'song.mp3', { mimeType: 'audio/mpeg' });
    const text = rig.drive.createFile(Root.id, 'notes.txt', { mimeType: 'text/plain' });
    await rig.cache(song.id, text.id);
    // The central map lists no audio type.
    const listing = await rig.service.getFolderListing(rig.user, rig.drive.id, Root.id, 50, [
      DriveItemCategory.audio,
    ]);
    // Only the song is shown, although both files are cached in the folder.
    expect((await shownBy(listing)).map((item) => item.name)).toEqual(['song.mp3']);
  });

  it('getOrCreateFolder reuses a cached folder of that name and creates the one missing', async () => {
    const up = rig.drive.createFolder(Root.id, 'Up');
    await rig.cache(up.id);
    expect(await rig.service.getOrCreateFolder(rig.user, rig.drive.id, Root.id, 'Up')).toBe(up.id);
    const made = await rig.service.getOrCreateFolder(rig.user, rig.drive.id, Root.id, 'New');
    expect(rig.drive.get(made).name).toBe('New');
    // One request for two calls: the cached folder answered the first without the backend.
    expect(rig.client.fake.requests(TamskPaths.bulkCreateFolders)).toHaveLength(1);
  });

  it('quotaAvailableCheck fails StorageFull after its two-line error', async () => {
    const max = rig.drive.totalQuotaInBytes;
    // Nothing is used yet, so a request for exactly the whole quota passes and one byte more
    // fails.
    await rig.service.quotaAvailableCheck(rig.user, rig.drive.id, max);
    const failure = await failureOf(rig.service.quotaAvailableCheck(rig.user, rig.drive.id, max + 1n));
    expect(codeOf(failure)).toBe('StorageFull');
    // The blank before the line break is part of the message, and the text must match exactly.
    const line = `quotaAvailableCheck.failed - required: ${max + 1n} bytes \nused: 0 bytes max: ${max} bytes`;
    expect(rig.logs.withMessage(line).map((l) => l.level)).toEqual(['error']);
  });
});

describe('refused operations', () => {
  it.each([
    [
      'Skip on a clashing new folder',
      'Skip not supported for createFolder',
      async () => {
        // The folder has to exist and be cached, because Skip is refused only when the name
        // clashes.
        const old = rig.drive.createFolder(Root.id, 'F');
        await rig.cache(old.id);
        return rig.service.createFolder(rig.user, rig.drive.id, Root.id, 'F', M.Skip);
      },
    ],
    [
      'a restore outside the Trash',
      'Item not in trash',
      async () => {
        const file = rig.drive.createFile(Root.id, 'a');
        await rig.cache(file.id);
        return rig.service.restoreTrashItem(rig.user, rig.drive.id, file.id, M.None);
      },
    ],
    [
      'a folder preview',
      'Only files preview',
      async () => {
        const folder = rig.drive.createFolder(Root.id, 'F');
        await rig.cache(folder.id);
        return rig.service.previewFile(rig.user, rig.drive.id, folder.id, false);
      },
    ],
  ])('%s: "%s"', async (_label, text, operation) => {
    const failure = (await failureOf(operation())) as DriveError;
    // The text must end the message and follow a blank, so whatever comes before it is not
    // compared.
    expect(failure.message).toMatch(new RegExp(` ${text}$`));
    expect(failure.code).toBe(
      text === 'Only files preview' ? DriveErrorCode.PreviewNotAvailable : DriveErrorCode.InvalidOperation,
    );
  });
});
