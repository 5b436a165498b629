// The queue without running uploads: admission, the checks before queuing, the task and the listing. Runs are
// recorded, not run, by the manual scheduler; a started run only marks its upload running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadListingUpdated, type FlowEvent } from '../../core/observable/flow-event';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { folderItemId } from '../../drive-model/app-facing-id';
import {
  DriveDataTransferStatus,
  DriveItemCategory,
  NameConflictResolutionMode,
} from '../../drive-model/drive-enums';
import { DriveErrorCode, DriveUploadError, ItemNameConflictDriveError } from '../../drive-model/drive-error';
import type { DriveItemUpload } from '../../drive-model/drive-item-upload';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { ManualScheduler } from '../../../test/helpers/logman-rig';
import { startUploadRig, type UploadRig } from '../../../test/helpers/upload-harness';
import { folderOf, sizedFile } from '../../../test/helpers/upload-stand-in';
import type { ActiveDriveUpload } from './active-drive-upload';
import { DriveUploadService } from './drive-upload-service';

/**
 * Short alias for the status enum whose members the tests below set and compare.
 */
const S = DriveDataTransferStatus;
const { None, KeepBoth, Skip, Replace } = NameConflictResolutionMode;
const MiB = 1024 * 1024;
const V = '0.0.13-0d6076b';
const PARENT = 0n;

let rig: UploadRig;
let scheduler: ManualScheduler;
let logs: LogCapture;
/** Names of the uploads whose runs began, in order. */
let started: string[];

beforeEach(async () => {
  logs = captureLogLines();
  scheduler = new ManualScheduler();
  rig = await startUploadRig({ scheduler });
  started = [];
  // The spy needs the new rig, so it is set after the rig is built. It replaces the transfer
  // itself, which keeps a started upload at in progress until a test moves it on.
  vi.spyOn(rig.service.ops, 'upload').mockImplementation((upload: ActiveDriveUpload) => {
    // Expecting queued means that an upload cancelled or failed before its run begins is refused
    // here and never enters the list.
    if (upload.updateStatus(S.queued, S.inProgress)) started.push(upload.itemName);
    return Promise.resolve();
  });
});
afterEach(async () => {
  logs.stop();
  await rig.close();
});

/**
 * Resolves once the service has taken the file, and rejects when a check refuses it. No run begins
 * before the scheduler is drained, so the upload is still queued afterwards.
 */
const upload = (name: string, size: number, mode = None, type?: string) =>
  rig.service.uploadFile(rig.user, rig.drive.id, PARENT, name, sizedFile(name, size, type), mode);

/**
 * Gives the first match in the order the map holds them, so names should be unique within a test.
 * An absent name gives undefined despite the assertion, and the test then fails on the first
 * property read.
 */
const byName = (name: string) => [...rig.service.uploads.values()].find((u) => u.itemName === name)!;

/** Starts the runs asked for so far. */
const runAsked = () => scheduler.drainOneShots();

// Two limits are pinned here: five running uploads, and 100 MiB of running sizes. A newcomer's own
// size does not hold it back: at 99 MiB running a 2 GiB file still starts, while at exactly 100
// MiB a 1 MiB file waits. In one pass from idle, 60, 40 and 1 MiB start and the last 1 MiB waits.
describe('admission', () => {
  it.each<[string, number[], number[], string[]]>([
    // running sizes, queued sizes (in the order queued), the queued ones one pass starts
    ['nothing running: 60, 40, 1, 1 MiB', [], [60 * MiB, 40 * MiB, MiB, MiB], ['q0', 'q1', 'q2']],
    ['four running at 99 MiB, a 2 GiB file', [25 * MiB, 25 * MiB, 25 * MiB, 24 * MiB], [2048 * MiB], ['q0']],
    ['exactly 100 MiB running', [50 * MiB, 50 * MiB], [MiB, MiB], []],
    ['six small files', [], [1, 1, 1, 1, 1, 1], ['q0', 'q1', 'q2', 'q3', 'q4']],
    ['five running, a small file', [1, 1, 1, 1, 1], [1], []],
  ])('%s', async (_name, running, queued, expected) => {
    // These are queued and drained first, so they are already in progress when the pass under test
    // counts them.
    for (const [i, size] of running.entries()) await upload(`r${i}`, size);
    await runAsked();
    for (const [i, size] of queued.entries()) await upload(`q${i}`, size);
    // One pass over everything queued at once: the runs asked while queuing have not begun.
    scheduler.oneShots.length = 0;
    // Forgets the r names, so that only what the single pass starts is compared.
    started = [];
    // The pass only asks the scheduler for runs; they begin, and are recorded, in the drain that
    // follows.
    rig.service.startQueuedUploads();
    await runAsked();
    expect(started).toEqual(expected);
  });

  it('starts the sixth file at the task run after one ends, not when it ends', async () => {
    for (let i = 0; i < 6; i++) await upload(`f${i}`, 1);
    await runAsked();
    expect(started).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    // A null expected status skips the comparison with the current one. The change frees one of
    // the five places but asks for no new run by itself, so the next drain still leaves five
    // names.
    byName('f2').updateStatus(null, S.done);
    await runAsked();
    expect(started).toHaveLength(5);
    // The task body is what notices the free place. It too only asks for a run, hence another
    // drain before f5 shows up.
    await scheduler.periodic[0]!.body();
    await runAsked();
    expect(started.at(-1)).toBe('f5');
  });

  it('runs the upload task a second after start, every second while anything is listed, else every 10 s', async () => {
    const { config } = scheduler.periodic[0]!;
    expect([config.id.value, config.initDelayMillis, config.onlyInForeground]).toEqual([
      'drive-upload-task',
      1000n,
      false,
    ]);
    // Nothing is listed yet, so the slow interval applies.
    expect(config.nextRunDelayMillis()).toBe(10_000n);
    await upload('a', 1);
    await runAsked();
    byName('a').updateStatus(null, S.done);
    // A finished upload still counts as listed, so the interval stays at a second until it is
    // cleared.
    expect(config.nextRunDelayMillis()).toBe(1000n);
    rig.service.clearFinished(rig.user, rig.drive.id);
    expect(config.nextRunDelayMillis()).toBe(10_000n);
  });
});

describe('checks before an upload is queued', () => {
  // Turns the rejection into a value. A call that wrongly succeeds gives null and fails the
  // instance check, instead of slipping past a catch that never ran.
  async function refusal(run: () => Promise<void>): Promise<DriveUploadError> {
    const failure = await run().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DriveUploadError);
    return failure as DriveUploadError;
  }

  it('takes a file of exactly 5 GiB and refuses one byte more, with a failed entry', async () => {
    // 5 * 1024 MiB is 5368709120 bytes, the largest size accepted; the next call sends 5368709121.
    // The sizes are only declared to the queue, as no run is drained here.
    await upload('limit.bin', 5 * 1024 * MiB);
    expect(byName('limit.bin').status).toBe(S.queued);
    const error = await refusal(() => upload('over.bin', 5 * 1024 * MiB + 1));
    expect([error.code, error.message]).toEqual([
      DriveErrorCode.UploadSizeLimitExceeded,
      `${V} ${V} UploadSizeLimitExceeded`,
    ]);
    const [line] = logs.withMessage('fileSizeCheck.failed');
    expect([line!.level, line!.attrs.name, line!.attrs.sz]).toEqual(['error', 'over.bin', '5368709121']);
    const entry = error.upload;
    expect([entry.itemName, entry.progress.status, entry.progress.totalBytes]).toEqual([
      'over.bin',
      S.failed,
      5368709121n,
    ]);
    // The entry must carry the very same error object as the root cause, not an equal one.
    expect(entry.progress.error).toBe(error.rootCause);
    expect(byName('over.bin').status).toBe(S.failed);
    // The upload failed before any item was created for it on the backend, so there is no failure
    // to report there, and the log says so once.
    expect(logs.withMessage('markUploadFailed.ignored - not init at server')).toHaveLength(1);
  });

  it.each<[string, (rig: UploadRig) => void, DriveErrorCode]>([
    ['no room left', (r) => (r.standIn.quotaLeft = 10n), DriveErrorCode.StorageFull],
    ['a name too long', (r) => (r.standIn.maxNameLength = 3), DriveErrorCode.ItemNameTooLong],
  ])('refuses %s with a failed entry and queues nothing', async (_name, setUp, code) => {
    // Each setup makes exactly one check fail: 20 bytes against 10 left, or the nine characters of
    // `photo.png` against a limit of three.
    setUp(rig);
    const error = await refusal(() => upload('photo.png', 20, None, 'image/png'));
    expect(error.rootCause.code).toBe(code);
    // Even a refused file gets its category from the type of its handle, here `image/png`.
    expect(error.upload.category).toBe(DriveItemCategory.image);
    expect([...rig.service.uploads.values()].map((u) => u.status)).toEqual([S.failed]);
    expect(started).toEqual([]);
  });

  it('with None and a same-name file refuses with the name-conflict error as root cause', async () => {
    // Marks the name as taken in the parent by an item with id 31.
    rig.standIn.taken.set(`${PARENT}/a.txt`, 31n);
    const error = await refusal(() => upload('a.txt', 5));
    expect(error.rootCause).toBeInstanceOf(ItemNameConflictDriveError);
    expect(error.rootCause).toMatchObject({
      conflictItemId: folderItemId(31n, rig.drive.id),
      suggestedName: 'a_1.txt',
    });
    expect(error.code).toBe(DriveErrorCode.ItemNameConflict);
    expect(byName('a.txt').status).toBe(S.failed);
  });

  it('with Skip and a same-name file queues and lists nothing and draws no id', async () => {
    rig.standIn.taken.set(`${PARENT}/a.txt`, 31n);
    // The counter is shared by the whole service class, so the test draws one id before and one
    // after. If this gives 7, the later draw must give 8; an id used up by the skipped upload
    // would make it 9.
    const before = DriveUploadService.uploadIdCounter.next();
    await upload('a.txt', 5, Skip);
    expect(DriveUploadService.uploadIdCounter.next()).toBe(before + 1n);
    expect(rig.service.uploads.size).toBe(0);
  });

  it('with KeepBoth queues under the free name, with Replace under the same one', async () => {
    rig.standIn.taken.set(`${PARENT}/a.txt`, 31n);
    await upload('a.txt', 5, KeepBoth);
    await upload('a.txt', 5, Replace);
    // The map keeps the order of queuing, so the renamed KeepBoth upload comes first. The service
    // sends the resolved name, not the requested one.
    expect([...rig.service.uploads.values()].map((u) => [u.itemName, u.status])).toEqual([
      ['a_1.txt', S.queued],
      ['a.txt', S.queued],
    ]);
  });

  it('checks a folder whole before creating its top folder; a refusal lists one failed folder entry', async () => {
    // `Trip` and `a.jpg` fit into eight characters, but the subfolder `longer-name` has eleven, so
    // a name deep in the tree is what refuses the pick.
    rig.standIn.maxNameLength = 8;
    const error = await refusal(() => folder('Trip', ['Trip/a.jpg', 'Trip/longer-name/b.jpg']));
    expect(error.rootCause.code).toBe(DriveErrorCode.ItemNameTooLong);
    // The two files have 10 and 20 bytes, and quota is asked once for the sum. No createFolder
    // call follows, so a refused pick leaves no empty top folder behind.
    expect(rig.standIn.calls).toEqual(['quota 30']);
    expect(error.upload).toMatchObject({
      itemName: 'Trip',
      category: DriveItemCategory.folder,
      destinationFolderId: folderItemId(PARENT, rig.drive.id),
      uploadedItemId: folderItemId(PARENT, rig.drive.id),
      progress: { status: S.failed, totalBytes: 10n },
    });
  });

  it('hands a folder pick without a parent folder back as it is, with no entry', async () => {
    // The path has no folder segment before the file name. This is a plain error rather than a
    // DriveUploadError, and it comes before anything is listed.
    await expect(folder('x.jpg', ['x.jpg'])).rejects.toThrow(
      'file x.jpg must have at-least one parent, path x.jpg',
    );
    expect(rig.service.uploads.size).toBe(0);
  });

  it('queues a folder under one batch whose id comes before its files', async () => {
    await folder('Trip', ['Trip/a.jpg', 'Trip/day1/b.jpg']);
    const [a, b] = [...rig.service.uploads.values()];
    // The files carry separate copies of the batch that share its id. For `Trip/day1/b.jpg` the
    // folders to create are just `day1`: the top folder exists already and the file name is left
    // out.
    expect([a!.batch!.batchId < a!.uploadId, a!.batch!.batchId, b!.batch!.foldersToCreate]).toEqual([
      true,
      b!.batch!.batchId,
      ['day1'],
    ]);
    // Only the top folder is created while queuing; `day1` is not requested yet.
    expect(rig.standIn.calls).toEqual(['quota 30', 'createFolder Trip']);
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // describe block has been evaluated. File sizes go 10, 20, 30 by position.
  const folder = (name: string, paths: string[]) =>
    rig.service.uploadFolder(
      rig.user,
      rig.drive.id,
      PARENT,
      name,
      folderOf(paths.map((path, i) => [path, 10 * (i + 1)])),
      None,
    );
});

describe('the listing and its events', () => {
  // Keeps each delivery as its own array, so a test can tell one batch of two events from two
  // batches of one.
  function listen(): FlowEvent[][] {
    const batches: FlowEvent[][] = [];
    FlowCoordinator.register({
      type: FlowItemType.DriveUploadListing,
      onEvents: (e) => batches.push([...e]),
    });
    return batches;
  }

  it('reloads every drive with unfinished uploads once per task run, in one batch', async () => {
    const bob = mailUser('eu', 3, 77n, 'bob-token');
    const bobDrive = rig.fake.driveOf(bob).id;
    await upload('a', 1);
    await upload('b', 1);
    await rig.service.uploadFile(bob, bobDrive, PARENT, 'c', sizedFile('c', 1), None);
    await upload('done', 1);
    // Leaves a and b unfinished on the first drive and c on bob's. Two unfinished files on one
    // drive must still give a single event.
    byName('done').updateStatus(null, S.done);
    const batches = listen();
    await scheduler.periodic[0]!.body();
    expect(batches.at(-1)!.map((e) => (e as UploadListingUpdated).toString())).toEqual([
      new UploadListingUpdated({ userId: rig.user.mailAid, driveId: rig.drive.id }).toString(),
      new UploadListingUpdated({ userId: bob.mailAid, driveId: bobDrive }).toString(),
    ]);
    // The done upload refuses this change and stays done, the others become cancelled, and so no
    // unfinished upload remains.
    for (const u of rig.service.uploads.values()) u.updateStatus(null, S.cancelled);
    // Emptied in place, because the listener goes on pushing into this same array.
    batches.length = 0;
    await scheduler.periodic[0]!.body();
    expect(batches).toEqual([]);
  });

  it('lists the drive of any user, and reloads on that drive only', async () => {
    const listing = rig.service.createUploadListing(rig.drive.id);
    const values: DriveItemUpload[][] = [];
    const subscription = listing.subscribe((list) => values.push([...list]));
    // Waits for the first value before uploading, so that what comes later is a reload and not the
    // initial load.
    await vi.waitFor(() => expect(values).toHaveLength(1));
    await upload('a', 3);
    await rig.service.uploadFile(rig.user, 999n, PARENT, 'elsewhere', sizedFile('x', 1), None);
    await vi.waitFor(() => expect(values.at(-1)!.map((e) => e.itemName)).toEqual(['a']));
    subscription.unsubscribe();
  });

  it('clears the finished uploads of the user by mail account, renewed token included, and no others', async () => {
    // Shares only the mail account id with the rig's user; the token and the other arguments
    // differ. Clearing must match on that id.
    const renewed = mailUser('central', 7, rig.user.mailAid, 'renewed-token');
    const bob = mailUser('eu', 3, 77n, 'bob-token');
    for (const name of ['queued', 'running', 'done', 'failed']) await upload(name, 1);
    await rig.service.uploadFile(bob, rig.drive.id, PARENT, 'bob-done', sizedFile('b', 1), None);
    // Drops the runs asked for, so no upload changes status except by the lines below.
    scheduler.oneShots.length = 0;
    byName('running').updateStatus(null, S.inProgress);
    for (const name of ['done', 'bob-done']) byName(name).updateStatus(null, S.done);
    byName('failed').updateStatus(null, S.failed);
    byName('queued').updateStatus(null, S.queued);
    // Removes the done and failed uploads of this account. Bob's finished one stays although it is
    // on the same drive.
    rig.service.clearFinished(renewed, rig.drive.id);
    expect([...rig.service.uploads.values()].map((u) => u.itemName).sort()).toEqual([
      'bob-done',
      'queued',
      'running',
    ]);
  });
});

describe('a cancel without a run', () => {
  const cancel = (entry: ActiveDriveUpload, removeFromListing = false, markSkipped = false) =>
    rig.service.cancelUpload(rig.user, rig.drive.id, entry.uploadId, removeFromListing, markSkipped);

  it('ends a queued upload cancelled with no backend call, and its asked run does nothing', async () => {
    await upload('a', 1);
    const a = byName('a');
    // Puts the real upload operation back, so the drained run goes through real code. The empty
    // call log then shows that it stops by itself after the cancel.
    vi.restoreAllMocks();
    await cancel(a);
    await runAsked();
    expect(a.status).toBe(S.cancelled);
    expect(rig.fake.callLog()).toEqual([]);
    expect(logs.withMessage('markUploadFailed.ignored - not init at server')).toHaveLength(1);
  });

  it('skips a failed entry and clears its error; leaves a done one done, taking it off the listing', async () => {
    rig.standIn.quotaLeft = 0n;
    // The refusal is expected; what the test needs is the failed entry it leaves in the listing.
    await upload('failed', 1).catch(() => undefined);
    rig.standIn.quotaLeft = null;
    await upload('done', 1);
    byName('done').updateStatus(null, S.done);
    const [failed, done] = [byName('failed'), byName('done')];
    // A failed upload may still move to skipped, and the cancel also drops its error, so the entry
    // no longer shows a failure.
    await cancel(failed, false, true);
    // Done never changes, so the cancel only takes the entry off the listing.
    await cancel(done, true);
    expect([failed.status, failed.error, done.status]).toEqual([S.skipped, null, S.done]);
    expect([...rig.service.uploads.values()]).toEqual([failed]);
  });

  it('cancels a whole batch from its entry, in one line', async () => {
    const pick = folderOf([
      ['T/a', 1],
      ['T/b', 1],
      ['T/c/d', 1],
    ]);
    await rig.service.uploadFolder(rig.user, rig.drive.id, PARENT, 'T', pick, None);
    // The three files show up through one listed entry, whose upload id stands for the whole batch
    // when it is cancelled.
    const [entry] = await rig.service.uploadListingLoader(rig.drive.id);
    await rig.service.cancelUpload(rig.user, rig.drive.id, entry!.uploadId, false, true);
    expect([...rig.service.uploads.values()].map((u) => u.status)).toEqual([S.skipped, S.skipped, S.skipped]);
    expect(logs.withMessage('Cancelling 3 file uploads')).toHaveLength(1);
  });

  it("takes another user's or another drive's upload id for absent", async () => {
    await upload('a', 1);
    const a = byName('a');
    const bob = mailUser('eu', 3, 77n, 'bob-token');
    // Both calls ask for removal from the listing, so the entry surviving them proves that user
    // and drive must each match before anything is touched.
    await rig.service.cancelUpload(bob, rig.drive.id, a.uploadId, true, false);
    await rig.service.cancelUpload(rig.user, rig.drive.id + 2n, a.uploadId, true, false);
    expect([a.status, rig.service.uploads.size]).toEqual([S.queued, 1]);
    expect(logs.withMessage('cancelUpload')).toEqual([]);
  });
});
