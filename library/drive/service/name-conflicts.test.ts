/*
 * Runs the name conflict rules through a drive service that talks to a fake backend. A test
 * creates items on the backend's drive, copies them into the client's cache, calls the service,
 * then checks the returned name, the requests sent or the backend's items. The caching step
 * matters because a clash is searched for in the cache. Each test gets a new rig, so items and
 * recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileItemId, folderItemId } from '../../drive-model/app-facing-id';
import { NameConflictResolutionMode } from '../../drive-model/drive-enums';
import type { DriveError } from '../../drive-model/drive-error';
import { DriveErrorCode, ItemNameConflictDriveError } from '../../drive-model/drive-error';
import { SystemFolder } from '../../drive-model/system-folder';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import {
  failureOf,
  recordSteps,
  startDriveServiceRig,
  type DriveServiceRig,
} from '../../../test/helpers/drive-service-rig';

const { Root } = SystemFolder;
const M = NameConflictResolutionMode;
let rig: DriveServiceRig;

beforeEach(async () => {
  rig = await startDriveServiceRig();
});
afterEach(() => rig.close());

/**
 * Reads the backend's drive, not the cache, and keeps duplicates, so two items of one name show up
 * twice.
 */
const rootNames = () =>
  rig.drive
    .snapshot()
    .items.filter((item) => item.parentId === Root.id)
    .map((item) => item.name);
const sentNames = (path: string) => rig.client.fake.requests(path).map((r) => r.text());

describe('the free numbered name', () => {
  // The search starts at 1 and does not try the bare name: with report_1.pdf held, 2 is the first
  // free number. The number goes before the last dot, but a leading dot starts no extension and a
  // folder's name is not split.
  it.each([
    [
      'report.pdf beside report.pdf and report_1.pdf',
      ['report.pdf', 'report_1.pdf'],
      'report.pdf',
      false,
      'report_2.pdf',
    ],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar.gz', false, 'archive.tar_1.gz'],
    ['.profile', ['.profile', '.profile_1'], '.profile', false, '.profile_2'],
    ['"notes."', ['notes.'], 'notes.', false, 'notes_1.'],
    ['the folder photos.2024', ['photos.2024'], 'photos.2024', true, 'photos.2024_1'],
  ] as const)('%s', async (_label, present, name, isFolder, expected) => {
    const made = present.map((n) =>
      isFolder ? rig.drive.createFolder(Root.id, n) : rig.drive.createFile(Root.id, n),
    );
    // findUniqueName does not sync; without this step it would find no clash and answer
    // report_1.pdf in the first case.
    await rig.cache(...made.map((item) => item.id));
    const unique = await rig.service.findUniqueName(rig.user.mailAid, rig.drive.id, Root.id, name, isFolder);
    expect(unique).toBe(expected);
  });
});

describe('nameConflictInParent', () => {
  it('a file and a folder of one name do not clash', async () => {
    const file = rig.drive.createFile(Root.id, 'same');
    await rig.cache(file.id);
    await rig.service.createFolder(rig.user, rig.drive.id, Root.id, 'same', M.None);
    expect(rootNames()).toEqual(['same', 'same']);
  });

  // The item's own id is excluded from the lookup; otherwise None would throw here. The request
  // still goes out although the name is unchanged.
  it('renaming an item to its own name does not clash with itself', async () => {
    const file = rig.drive.createFile(Root.id, 'mine.txt');
    await rig.cache(file.id);
    await rig.service.renameItem(rig.user, rig.drive.id, file.id, 'mine.txt', M.None);
    expect(sentNames(TamskPaths.renameItem)).toEqual([expect.stringContaining('"name":"mine.txt"')]);
  });

  it('Allow sends the requested name beside a clash, and pulls nothing first', async () => {
    const old = rig.drive.createFolder(Root.id, 'Docs');
    await rig.cache(old.id);
    const pull = vi.spyOn(rig.service.syncService, 'syncFolderIfStale');
    await rig.service.createFolder(rig.user, rig.drive.id, Root.id, 'Docs', M.Allow);
    expect(pull).not.toHaveBeenCalled();
    expect(rootNames()).toEqual(['Docs', 'Docs']);
  });

  it('None fails with the clashing item and the KeepBoth name, and sends nothing', async () => {
    const old = rig.drive.createFile(Root.id, 'a.txt');
    await rig.cache(old.id);
    const file = rig.drive.createFile(Root.id, 'b.txt');
    await rig.cache(file.id);
    const clash = (await failureOf(
      rig.service.renameItem(rig.user, rig.drive.id, file.id, 'a.txt', M.None),
    )) as ItemNameConflictDriveError;
    expect(clash).toBeInstanceOf(ItemNameConflictDriveError);
    expect([clash.code, clash.conflictItemId, clash.suggestedName]).toEqual([
      DriveErrorCode.ItemNameConflict,
      fileItemId(old.id, rig.drive.id),
      'a_1.txt',
    ]);
    expect(rig.client.fake.requests(TamskPaths.renameItem)).toHaveLength(0);
  });

  it('Replace on create makes the folder under the requested name, then trashes the old one', async () => {
    const old = rig.drive.createFolder(Root.id, 'Docs');
    await rig.cache(old.id);
    const steps = recordSteps(rig, ['bulkCreateFolders', 'moveToTrash']);
    const made = await rig.service.createFolder(rig.user, rig.drive.id, Root.id, 'Docs', M.Replace);
    // Both saves read Docs because the old folder keeps its name in the Trash. The trash request
    // precedes either save, but follows the create, so a failed create leaves the old folder in
    // place.
    expect(steps).toEqual(['call:bulkCreateFolders', 'call:moveToTrash', 'save:Docs', 'save:Docs']);
    expect(made.name).toBe('Docs');
    expect(made.id).not.toBe(folderItemId(old.id, rig.drive.id));
    expect(rig.drive.get(old.id).parentId).toBe(SystemFolder.Trash.id);
  });

  // The name is 247 + 2 + 2 + 4 = 255 units. "_1" and ".pdf" take 6, leaving 249 for the base,
  // which is exactly the 247 letters and the emoji. In the second name unit 249 is the first half
  // of the emoji, so the base stops at 248 and the result has 254 units.
  it('KeepBoth gives a clashing 255-unit name a number within the limit, cutting before a surrogate pair', async () => {
    const name = `${'b'.repeat(247)}😀zz.pdf`;
    const old = rig.drive.createFile(Root.id, name);
    await rig.cache(old.id);
    const unique = await rig.service.findUniqueName(rig.user.mailAid, rig.drive.id, Root.id, name, false);
    expect([unique, unique.length]).toEqual([`${'b'.repeat(247)}😀_1.pdf`, 255]);
    const other = rig.drive.createFile(Root.id, `${'b'.repeat(248)}😀z.pdf`);
    await rig.cache(other.id);
    const cut = await rig.service.findUniqueName(rig.user.mailAid, rig.drive.id, Root.id, other.name, false);
    expect(cut).toBe(`${'b'.repeat(248)}_1.pdf`);
  });

  it('KeepBoth fails ItemNameTooLong when no base fits, while Replace still goes through', async () => {
    const name = `b.${'x'.repeat(253)}`;
    const old = rig.drive.createFile(Root.id, name);
    await rig.cache(old.id);
    // Only resolves and never runs the post-step, so the old file stays and the second call meets
    // the same clash.
    const resolve = (mode: NameConflictResolutionMode) =>
      rig.service.nameConflictInParent({
        user: rig.user,
        driveId: rig.drive.id,
        parentId: Root.id,
        name,
        isFolder: false,
        mode,
      });
    // The extension has 254 units and "_1" adds 2, so even an empty base would give 256. Replace
    // computes the same numbered name, but only for the log, so there the error is returned
    // instead of thrown.
    const failure = (await failureOf(resolve(M.KeepBoth))) as DriveError;
    expect(failure.code).toBe(DriveErrorCode.ItemNameTooLong);
    expect(failure.message).toContain(`Item name too long: b_1.${'x'.repeat(253)} (257 > 255)`);
    expect((await resolve(M.Replace))?.resolvedName).toBe(name);
  });

  // The limit is inclusive, and a longer name is refused before a request is sent, even with no
  // clash.
  it.each([
    [255, null],
    [256, '(256 > 255)'],
  ])('a new folder name of %i units: %s', async (length, text) => {
    const name = 'n'.repeat(length);
    const failure = await failureOf(rig.service.createFolder(rig.user, rig.drive.id, Root.id, name, M.None));
    if (text === null) expect(failure).toBeNull();
    else {
      expect((failure as DriveError).message).toContain(`Item name too long: ${name} ${text}`);
      expect(rig.client.fake.requests(TamskPaths.bulkCreateFolders)).toHaveLength(0);
    }
  });
});
