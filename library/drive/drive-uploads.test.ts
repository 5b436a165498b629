// Uploads through the drive SDK with the real drive service and cache, against the fake drive backend and the
// loopback object store: the SDK's four upload operations and its listing, and logout through the user registry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserRegistryApiImpl } from '../api/user-registry-api';
import { PublishedFeatures } from '../api/published-features';
import { AppDriveId, fileItemId, folderItemId } from '../drive-model/app-facing-id';
import { DriveDataTransferStatus, NameConflictResolutionMode } from '../drive-model/drive-enums';
import { DriveError } from '../drive-model/drive-error';
import type { DriveItemUpload } from '../drive-model/drive-item-upload';
import { DriveUploadFileReq, DriveUploadFolderReq } from '../drive-model/drive-item-requests';
import { TamskUploadStatus } from '../drive-model/tamsk-enums';
import { SystemFolder } from '../drive-model/system-folder';
import { uploadsOf, type FakeUploads } from '../../test/fakes/drive-backend/upload-calls';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import { nodeXhr } from '../../test/fakes/node-xhr';
import { FakeObjectStore } from '../../test/fakes/object-store';
import { routedPlatform } from '../../test/fakes/routed-platform';
import { startDriveContextRig, type DriveContextRig } from '../../test/helpers/drive-context-rig';
import { failureOf } from '../../test/helpers/drive-service-rig';
import { mailUser } from '../../test/helpers/http-fixtures';
import type { ManualScheduler } from '../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../test/helpers/tarvo-harness';
import { until } from '../../test/helpers/until';
import { patternBytes } from '../../test/helpers/upload-bytes';
import { bytesFile, folderOf } from '../../test/helpers/upload-stand-in';
import { DriveSdkImpl } from './drive-sdk-impl';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

/**
 * Queues uploads through the user's drive and starts them by hand, so a test decides what is still
 * queued, under way or finished when it acts. File bytes travel to the loopback store while the
 * other calls go to the fake backend. Outcomes are checked in the upload listing, the upload
 * service's own map, the backend's records and the cache. The logout tests hold a completion
 * request at the backend to fix the moment at which the user's data is cleared.
 */
const S = DriveDataTransferStatus;
const { Root } = SystemFolder;

let store: FakeObjectStore;
let rig: DriveContextRig;
let uploads: FakeUploads;
let sdk: DriveSdkImpl;
let drive: UserDriveSdkImpl;
let runs: Promise<void>[];

beforeEach(async () => {
  // The store comes first because the platform built with the rig needs its host for routing.
  store = await FakeObjectStore.start();
  rig = await startDriveContextRig({
    platform: (fake) =>
      routedPlatform(fake.server, { hosts: { [store.host]: store }, xhr: nodeXhr, gzip: true }),
  });
  uploads = uploadsOf(rig.client.fake);
  // The fake backend's upload calls are tied to the same store that the platform routes to, so
  // both sides deal with one set of objects.
  uploads.storeHost = store.host;
  uploads.store = store;
  sdk = new DriveSdkImpl({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep });
  drive = await sdk.forUser(rig.user);
  runs = [];
});
afterEach(async () => {
  // The logout tests publish their SDK in a slot shared between tests; it is emptied so that none
  // of them inherits a closed one.
  PublishedFeatures.driveSdk.resetForTest();
  await rig.close();
  await store.close();
});

/** Starts the runs the queue has asked for, without waiting for them. */
function startRuns(): void {
  runs.push(...(rig.context.taskScheduler as ManualScheduler).startOneShots());
}

/**
 * Waits for the runs started so far, whether they succeed or fail, so a failed upload shows in its
 * status and not as an error here. Runs asked for later need another call.
 */
async function runToEnd(): Promise<void> {
  startRuns();
  await Promise.allSettled(runs);
}

/**
 * Defaults to a 2000-byte file in the drive's root folder; the overrides exist to put in ids that
 * belong elsewhere.
 */
function fileRequest(name: string, overrides: { driveId?: string; parentFolderId?: string } = {}) {
  return new DriveUploadFileReq({
    driveId: overrides.driveId ?? drive.id,
    parentFolderId: overrides.parentFolderId ?? drive.rootFolderId,
    name,
    file: bytesFile(name, patternBytes(2000)),
    conflictResolutionMode: NameConflictResolutionMode.None,
  });
}

/** The listing as a subscriber sees it once it shows `ready`. */
async function listed(
  ready: (entries: readonly DriveItemUpload[]) => boolean,
): Promise<readonly DriveItemUpload[]> {
  // Each call subscribes anew and lets go afterwards, so a test gets the listing as it is now, not
  // one kept from an earlier step.
  let shown: readonly DriveItemUpload[] = [];
  const subscription = drive.uploadListing.subscribe((entries) => (shown = entries));
  try {
    await until(() => ready(shown), 'the upload listing');
    return shown;
  } finally {
    subscription.unsubscribe();
  }
}

/**
 * Looks in the cache and not the backend; folders and files are looked up separately, so a folder
 * needs the flag set.
 */
const cachedIn = (parentId: bigint, name: string, isFolder = false) =>
  rig.context.driveDB.getItemByName(rig.user.mailAid, rig.drive.id, parentId, name, isFolder);

describe("a user's drive", () => {
  it('uploads a file into the drive and its cache, after a refresh, and lists it done', async () => {
    const refreshes = rig.client.fake.requests(TamskPaths.driveInfo).length;
    await drive.uploadFile(fileRequest('report.bin'));
    expect(rig.client.fake.requests(TamskPaths.driveInfo).length).toBeGreaterThan(refreshes);
    await runToEnd();
    const cached = await cachedIn(Root.id, 'report.bin');
    // Matches the 2000 bytes that fileRequest puts into the file.
    expect(cached?.size).toBe(2000n);
    // The cached row carries the backend's own item id, which finds the same file there.
    expect(rig.drive.item(cached!.itemId)?.name).toBe('report.bin');
    const [entry] = await listed((entries) => entries[0]?.progress.status === S.done);
    expect(entry!.uploadedItemId).toBe(fileItemId(cached!.itemId, rig.drive.id));
    expect(rig.logs.withMessage('op: uploadFile')).toHaveLength(1);
  });

  it('lands two Replace uploads of one name, trashing the old file once', async () => {
    const old = rig.drive.createFile(Root.id, 'report.bin');
    // Spreads a normal request and then overrides its mode; the order matters, since the spread
    // would otherwise put None back.
    const replace = () =>
      drive.uploadFile(
        new DriveUploadFileReq({
          ...fileRequest('report.bin'),
          conflictResolutionMode: NameConflictResolutionMode.Replace,
        }),
      );
    // Both uploads are queued before either has run, so they compete for the same name once
    // started.
    await replace();
    await replace();
    await runToEnd();
    expect([...sdk.driveService.uploadService.uploads.values()].map((upload) => upload.status)).toEqual([
      S.done,
      S.done,
    ]);
    // The old file is moved into Trash and stays in the backend; a single trash request shows that
    // the second upload did not move it again.
    expect(rig.drive.get(old.id).parentId).toBe(SystemFolder.Trash.id);
    expect(rig.client.fake.requests(TamskPaths.moveToTrash)).toHaveLength(1);
  });

  it("uploads a folder under the picked folder's own name when none is given", async () => {
    // The request below has no name, so Trip can come only from the first segment of the picked
    // paths.
    const pick = folderOf([
      ['Trip/a.txt', patternBytes(10)],
      ['Trip/day1/b.txt', patternBytes(20)],
    ]);
    await drive.uploadFolder(
      new DriveUploadFolderReq({
        driveId: drive.id,
        parentFolderId: drive.rootFolderId,
        folder: pick,
        conflictResolutionMode: NameConflictResolutionMode.None,
      }),
    );
    await runToEnd();
    const top = await cachedIn(Root.id, 'Trip', true);
    // The parent's id comes from the lookup before it, so this also proves that day1 lies inside
    // Trip.
    const day1 = await cachedIn(top!.itemId, 'day1', true);
    expect([await cachedIn(top!.itemId, 'a.txt'), await cachedIn(day1!.itemId, 'b.txt')]).not.toContain(null);
    const [entry] = await listed((entries) => entries[0]?.progress.status === S.done);
    expect([entry!.itemName, entry!.uploadedItemId]).toEqual([
      'Trip',
      folderItemId(top!.itemId, rig.drive.id),
    ]);
  });

  // The second row uses item id 0, the same as this drive's root folder, so the drive id 7 alone
  // is what gets it refused.
  it.each([
    [
      'a drive id of another drive',
      { driveId: new AppDriveId({ driveId: 7n, attrs: 1n }).encode() },
      'Bad drive id',
    ],
    ['a parent folder of another drive', { parentFolderId: folderItemId(0n, 7n) }, 'Bad item id'],
  ])('refuses %s and queues nothing', async (_label, overrides, text) => {
    const failure = await failureOf(drive.uploadFile(fileRequest('x.bin', overrides)));
    expect(failure).toBeInstanceOf(DriveError);
    expect((failure as DriveError).message).toContain(text);
    // The refusal comes before anything enters the upload map, so no entry is left behind to
    // clear.
    expect(sdk.driveService.uploadService.uploads.size).toBe(0);
  });

  it("cancels only its own user's entries, and clears its finished ones", async () => {
    await drive.uploadFile(fileRequest('a.bin'));
    const [entry] = await listed((entries) => entries.length === 1);
    // Bob is another account on the same SDK, so both users' uploads go through one service.
    const bob = await sdk.forUser(mailUser('eu', 3, 77n, 'bob-token'));
    // The call settles without an error although the entry is not his; the next check shows that
    // it had no effect.
    await bob.cancelUpload(entry!, true);
    // Still queued because no run has been started yet, which also means that nothing else could
    // have changed the status.
    expect((await listed((entries) => entries.length === 1))[0]!.progress.status).toBe(S.queued);
    await drive.cancelUpload(entry!);
    await runToEnd();
    expect((await listed((entries) => entries[0]?.progress.status === S.cancelled)).length).toBe(1);
    // Cancelled counts as finished, so this removes the entry that the cancel left in the listing.
    await drive.clearFinishedUploadsInListing();
    expect(await listed((entries) => entries.length === 0)).toEqual([]);
    // The upload was cancelled while queued, so there was nothing to complete at the backend, not
    // even as a failure.
    expect(uploads.completions).toEqual([]);
  });
  it('writes the operation line of each upload call', async () => {
    await drive.uploadFile(fileRequest('a.bin'));
    const [entry] = await listed((entries) => entries.length === 1);
    await drive.cancelUpload(entry!);
    await drive.clearFinishedUploadsInListing();
    // Takes the latest record of that operation, or undefined when there is none, which then fails
    // the match.
    const line = (name: string) => rig.logs.withMessage(`op: ${name}`).at(-1)?.attrs;
    const drid = rig.drive.id.toString();
    expect(line('createUploadListing')).toMatchObject({ drid });
    expect(line('uploadFile')).toMatchObject({ drid, pfid: '0', name: 'a.bin' });
    // The item id is logged as the text null because the upload never ran and so created no item.
    expect(line('cancelUpload')).toMatchObject({
      name: 'a.bin',
      pfid: entry!.destinationFolderId,
      iid: 'null',
    });
    expect(line('clearFinishedUploadsInListing')).toMatchObject({ drid });
  });
});

describe('logout through the user registry', () => {
  let tarvo: TarvoClient;
  beforeEach(async () => {
    tarvo = await startTarvoClient();
    // The registry's clear finds the drive through this slot, so the SDK is published before the
    // user is logged out.
    PublishedFeatures.driveSdk.set(sdk);
    tarvo.registry.addUser(rig.user);
  });
  afterEach(() => tarvo.close());

  it("stops the user's uploads, and a completion already on its way brings no drive rows back", async () => {
    // The first upload stops at its completion request: its bytes are in the store, but the answer
    // is held back.
    const completion = rig.client.fake.hold(TamskPaths.completeFileUpload);
    await drive.uploadFile(fileRequest('committed.bin'));
    startRuns();
    await completion.arrived;
    // Slowed only after the first file is stored. At 50,000 bytes a second the 2000 bytes of the
    // second take about 40 ms, which keeps its PUT open while the logout begins.
    store.fault({ bytesPerSecond: 50_000 });
    await drive.uploadFile(fileRequest('running.bin'));
    startRuns();
    await until(() => store.puts.length === 2, 'the second PUT under way');
    // The map keeps insertion order, so the upload queued first comes first.
    const [committed, running] = [...sdk.driveService.uploadService.uploads.values()];

    await new UserRegistryApiImpl(tarvo.registry, rig.context).clear(rig.user);
    // The answer is let through after the clear has finished, when a late write would put rows
    // back into an emptied cache.
    completion.release();
    await Promise.allSettled(runs);

    // The upload that had reached the backend still ends as done, while the one sending its bytes
    // is cancelled.
    expect([committed!.status, running!.status]).toEqual([S.done, S.cancelled]);
    // Completions are matched by the item each upload created, so the two uploads cannot be
    // mistaken for one another.
    const completionsOf = (itemId: bigint | null) =>
      uploads.completions.filter((c) => c.itemId === itemId).map((c) => c.status);
    expect([completionsOf(committed!.createdItemId), completionsOf(running!.createdItemId)]).toEqual([
      [TamskUploadStatus.Success],
      [TamskUploadStatus.Failure],
    ]);
    // An empty user list shows that neither upload wrote to the cache after the clear.
    expect(await rig.context.driveDB.listUsers()).toEqual([]);
  });

  it('a completion that arrives while the cache is being cleared brings no drive rows back', async () => {
    const completion = rig.client.fake.hold(TamskPaths.completeFileUpload);
    await drive.uploadFile(fileRequest('late.bin'));
    startRuns();
    await completion.arrived;
    const [late] = [...sdk.driveService.uploadService.uploads.values()];
    const { driveDB } = rig.context;
    // Bound to its object and kept, because the property is replaced next and the replacement
    // still has to do the real clearing.
    const clear = driveDB.clearUserData.bind(driveDB);
    driveDB.clearUserData = async (userId) => {
      // The clear is started but not awaited, so the completion lands while it is in progress.
      // Awaiting it here would turn this into the previous test's order.
      const cleared = clear(userId);
      completion.release();
      // Holds the logout back until the late upload has settled, so its attempt to write has had
      // its chance before the clear is reported as done.
      await until(() => late!.status.isTerminal, 'the late completion');
      return cleared;
    };

    await new UserRegistryApiImpl(tarvo.registry, rig.context).clear(rig.user);
    await Promise.allSettled(runs);

    // The upload counts as done, yet the cache below stays empty: its result is kept in the entry
    // and not in the drive's rows.
    expect(late!.status).toBe(S.done);
    expect(await driveDB.listUsers()).toEqual([]);
  });
});
