/*
 * Exercises one user's drive against a fake backend, with a clock the tests move by hand. Before
 * each test a rig, an SDK and a drive are made, and the sync service's refresh is wrapped in a spy
 * that counts calls while still doing the work. The tests then read or create through the drive,
 * and judge the result by the refresh count, the backend's call log, the SDK log or the mapped
 * error. The order of the setup matters, because the drive takes its first sync mark from the
 * clock when it is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Clocks } from '../core/time/clocks';
import { AppDriveId, AppItemId, fileItemId, folderItemId } from '../drive-model/app-facing-id';
import { DriveError } from '../drive-model/drive-error';
import { DriveCreateFolderReq, DriveFolderListingReq } from '../drive-model/drive-item-requests';
import { SystemFolder } from '../drive-model/system-folder';
import { driveError } from '../../test/fakes/drive-backend/drive-call';
import { DriveRefusal } from '../../test/fakes/drive-backend/fake-drive';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import {
  startDriveContextRig,
  useDriveSdkConfig,
  type DriveContextRig,
} from '../../test/helpers/drive-context-rig';
import { failureOf } from '../../test/helpers/drive-service-rig';
import { customerUser, mailUser } from '../../test/helpers/http-fixtures';
import { DriveSdkImpl } from './drive-sdk-impl';
import type { DriveSyncService } from './sync/drive-sync-service';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

const { Root } = SystemFolder;
/**
 * In milliseconds. The tests count on this being the interval in force, except where one sets its
 * own.
 */
const INTERVAL = 120_000;
let rig: DriveContextRig;
let sdk: DriveSdkImpl;
let drive: UserDriveSdkImpl;
let monotonic: number;
let refreshes: MockInstance<DriveSyncService['refreshDrive']>;
let realRefresh: DriveSyncService['refreshDrive'];

beforeEach(async () => {
  rig = await startDriveContextRig();
  // Set before the drive is made, so its first sync mark is 1,000 and elapsed time is whatever a
  // test adds afterwards.
  monotonic = 1_000;
  // A monotonic clock that moves only when told, so the interval's bound is met to the millisecond.
  const clocks: Clocks = { wallMs: () => rig.clocks.wallMs(), monotonicMs: () => monotonic };
  sdk = new DriveSdkImpl({ context: rig.context, clocks, sleep: rig.clocks.sleep });
  drive = await sdk.forUser(rig.user);
  const sync = sdk.driveService.syncService;
  // Bound before the spy replaces the method. Taken afterwards, it would be the spy itself, and
  // the mock that calls it would recurse without end.
  realRefresh = sync.refreshDrive.bind(sync);
  refreshes = vi.spyOn(sync, 'refreshDrive');
});
afterEach(() => rig.close());

const asDriveError = (failure: unknown) => failure as DriveError;
/**
 * Compares only the tail, with a space before it, so whatever the error writes ahead of the text
 * stays out of these tests.
 */
const endsWith = (failure: unknown, text: string) =>
  expect(asDriveError(failure).message.endsWith(` ${text}`)).toBe(true);
/**
 * Goes through the boundary's read path, so the call may resync first; `newFolder` takes the write
 * path, which refreshes whatever the age of the mark.
 */
const readRoot = () => drive.getItemDetails(drive.rootFolderId);
const newFolder = (name: string) =>
  drive.createFolder(new DriveCreateFolderReq({ parentFolderId: drive.rootFolderId, name }));

describe('DriveSdkImpl', () => {
  it('refuses a customer without a backend call and caches nothing', async () => {
    // Setup may already have made calls, so the test compares counts instead of expecting an empty
    // log.
    const calls = rig.client.fake.callLog().length;
    const failure = await failureOf(sdk.forUser(customerUser()));
    expect(failure).toBeInstanceOf(DriveError);
    expect(asDriveError(failure).code.name).toBe('InvalidOperation');
    endsWith(failure, 'Only mail_account user is allowed');
    expect(rig.client.fake.callLog()).toHaveLength(calls);
  });

  it('gives equal identities one drive and a renewed token another', async () => {
    // The lookup goes by the identity's value, so a separately made but equal user finds the same
    // drive.
    expect(await sdk.forUser(mailUser())).toBe(drive);
    expect(await sdk.forUser(mailUser('central', 7, 4242n, 'renewed-token'))).not.toBe(drive);
  });

  it('after remove gives a new drive that works at once, while the old one refuses as logged out', async () => {
    sdk.remove(mailUser());
    const again = await sdk.forUser(rig.user);
    expect(again).not.toBe(drive);
    // Counted after the second sign-in, so that any calls it makes are not blamed on the refused
    // read.
    const calls = rig.client.fake.callLog().length;
    const refused = asDriveError(await failureOf(readRoot()));
    expect(refused.code.name).toBe('AuthFailure');
    endsWith(refused, 'User logged out');
    expect(rig.client.fake.callLog()).toHaveLength(calls);
    expect((await again.getItemDetails(again.rootFolderId)).name).toBe('My Drive');
    sdk.clear();
    expect(await sdk.forUser(rig.user)).not.toBe(again);
  });

  it('names the drive and its system folders by their app-facing ids, and keeps one info item', () => {
    // Root is item 0 and trash is item 1 of the same drive; both carry the folder flag in `attrs`.
    expect(AppDriveId.decode(drive.id)).toEqual(new AppDriveId({ driveId: rig.drive.id, attrs: 1n }));
    expect([drive.rootFolderId, drive.trashFolderId].map((id) => AppItemId.decode(id))).toEqual([
      new AppItemId({ driveId: rig.drive.id, itemId: 0n, attrs: 1n }),
      new AppItemId({ driveId: rig.drive.id, itemId: 1n, attrs: 1n }),
    ]);
    expect(drive.info).toBe(drive.info);
    expect(drive.myDrive()).toBe(drive);
  });
});

describe('the resync before reads and writes', () => {
  it('resyncs a read only after strictly more than the interval, then not again within it', async () => {
    // Elapsed is now 121,000 - 1,000 = 120,000, which equals the interval and so is not due. One
    // more millisecond makes it due, and that refresh moves the mark to 121,001. Adding the
    // interval again gives exactly 120,000 once more, so the count stays at one.
    monotonic += INTERVAL;
    await readRoot();
    expect(refreshes).toHaveBeenCalledTimes(0);
    monotonic += 1;
    await readRoot();
    expect(refreshes).toHaveBeenCalledTimes(1);
    monotonic += INTERVAL;
    await readRoot();
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('takes a changed interval from the next check on', async () => {
    // The drive already exists here. The change still counts because each due test reads the
    // configuration afresh: 1,001 is more than 1,000.
    useDriveSdkConfig({ autoResyncIntervalMs: 1000n });
    monotonic += 1001;
    await readRoot();
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('five reads started together on a due drive cause one refresh', async () => {
    monotonic += INTERVAL + 1;
    // All five find the drive due before any refresh ends, then queue on the mutex. The first
    // refreshes and moves the mark; the other four test again under the mutex, find nothing
    // elapsed and skip.
    await Promise.all(Array.from({ length: 5 }, readRoot));
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('every write refreshes first, and leaves the mark fresh for the read after it', async () => {
    const order: string[] = [];
    refreshes.mockImplementation((user, driveId) => {
      order.push('refresh');
      return realRefresh(user, driveId);
    });
    rig.client.fake.beforeEachAnswer('bulkCreateFolders', () => order.push('create'));
    // A read would not be due at 119,999, yet both writes refresh, the second with no time passed
    // at all. The read after them comes exactly 120,000 after the new mark, so it adds no third
    // refresh.
    monotonic += INTERVAL - 1;
    await newFolder('one');
    await newFolder('two');
    monotonic += INTERVAL;
    await readRoot();
    expect(order).toEqual(['refresh', 'create', 'refresh', 'create']);
  });

  it('with the backend down, each read logs one failed resync and answers from the cache; writes fail mapped', async () => {
    const file = rig.drive.createFile(Root.id, 'a.txt');
    await rig.cache(file.id);
    // Refusing this one call is enough to make the refresh fail. The file was cached beforehand,
    // so a read still has something to answer from.
    rig.client.fake.beforeEachAnswer('driveInfo', () => {
      throw new DriveRefusal(503, 'ServiceUnavailable');
    });
    monotonic += INTERVAL + 1;
    // The clock stands still in this loop. Each read retries only because a failed refresh leaves
    // the old mark in place, hence one more log line per pass.
    for (let i = 1; i <= 3; i++) {
      expect((await drive.getItemDetails(fileItemId(file.id, rig.drive.id))).name).toBe('a.txt');
      expect(rig.logs.withMessage('sdk.boundary.preReadOp.failed')).toHaveLength(i);
    }
    // The refresh before a write is not optional: its failure ends the operation before any create
    // request goes out.
    const failure = await failureOf(newFolder('new'));
    expect(failure).toBeInstanceOf(DriveError);
    expect(rig.client.fake.requests(TamskPaths.bulkCreateFolders)).toHaveLength(0);
  });
});

describe('the error contract', () => {
  // The operations are functions because this table is built before `beforeEach` assigns `drive`
  // and `rig`. In the last row the moved item belongs to this drive, so only the target can be
  // refused.
  it.each([
    [
      'a file id for a listing',
      () => drive.folderListing(new DriveFolderListingReq({ folderId: fileItemId(5n, rig.drive.id) })),
      'Not a folder item',
    ],
    [
      'a drive id of another drive',
      () => drive.emptyTrash(new AppDriveId({ driveId: 7n, attrs: 1n }).encode()),
      'Bad drive id: AppDriveId(driveId=7, attrs=1)',
    ],
    [
      'an item id of another drive',
      () => drive.moveToTrash(new AppItemId({ driveId: 7n, itemId: 42n, attrs: 1n }).encode()),
      'Bad item id: AppItemId(driveId=7, itemId=42, attrs=1)',
    ],
    [
      'a move target of another drive',
      () => drive.move(drive.rootFolderId, folderItemId(42n, 7n)),
      'Bad item id: AppItemId(driveId=7, itemId=42, attrs=1)',
    ],
  ] as const)('refuses %s: "%s"', async (_label, operation, text) => {
    const failure = await failureOf(operation());
    expect(asDriveError(failure).code.name).toBe('InvalidOperation');
    endsWith(failure, text);
    expect(rig.logs.withMessage('sdk.boundary.err').at(-1)?.attrs['id']).toBe('InvalidOperation');
  });

  it('looks a read id up in the drive it names, without an id check', async () => {
    // Drive 7 is not this user's, but a read takes the drive from the id itself, so the failure is
    // a missing item and not a bad id.
    const failure = await failureOf(drive.getItemDetails(fileItemId(42n, 7n)));
    expect(asDriveError(failure).code.name).toBe('ItemNotFound');
  });

  it.each([
    ['"ExpiredToken" from the backend', 'AuthFailure', null],
    ['any other failure', 'Undefined', 'disk gone'],
  ])('%s leaves as %s', async (_label, code, message) => {
    // A null message picks the scripted backend refusal, which strikes during the refresh before
    // the write. Otherwise the refresh succeeds and the service call rejects with a plain error,
    // whose message must survive the mapping.
    if (message === null) rig.client.fake.script(TamskPaths.driveInfo, driveError(401, 'ExpiredToken'));
    else vi.spyOn(sdk.driveService, 'createFolder').mockRejectedValue(new RangeError(message));
    const failure = asDriveError(await failureOf(newFolder('new')));
    expect(failure.code.name).toBe(code);
    if (message !== null) endsWith(failure, message);
  });
});
