/*
 * Checks the in-memory side of one upload: which status changes it accepts, who may claim its
 * completion, and how its percentage, remaining bytes and elapsed time are derived. Nothing is
 * sent; each test builds a fresh upload on a clock that moves when the test moves it, and reads
 * the captured log lines where logging matters. Two tables carry the main rules, one for status
 * changes and one for progress. The last group covers the folder batch that uploads of one folder
 * share, with its lock, equality and clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clocks } from '../../core/time/clocks';
import { DriveDataTransferStatus, DriveItemCategory } from '../../drive-model/drive-enums';
import { TamskUploadStatus } from '../../drive-model/tamsk-enums';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { sizedFile } from '../../../test/helpers/upload-stand-in';
import { ActiveDriveUpload } from './active-drive-upload';
import { DriveFolderUploadBatch } from './drive-folder-upload-batch';

const S = DriveDataTransferStatus;
type Status = 'queued' | 'inProgress' | 'done' | 'failed' | 'cancelled' | 'skipped';
/**
 * The lookup may find nothing; the `Status` union keeps the tables to names it knows.
 */
const st = (name: Status): DriveDataTransferStatus => S.byName(name)!;

/**
 * Both readings come from one counter, so time passes when a test adds to `now` and at no other
 * moment. These tests therefore cannot tell which of the two clocks the code reads.
 */
class StepClock implements Clocks {
  now = 1000;
  wallMs = () => this.now;
  monotonicMs = () => this.now;
}

let clock: StepClock;
let logs: LogCapture;
beforeEach(() => {
  // Replaced before each test, so time added by one never leaks into the next; the builders below
  // read the variable when called.
  clock = new StepClock();
  logs = captureLogLines();
});
afterEach(() => logs.stop());

/**
 * Starts out queued. The id 7 and the name reappear in the log assertions, and the size goes to
 * both the file and the target so that the two agree.
 */
function upload(size = 10, batch: DriveFolderUploadBatch | null = null): ActiveDriveUpload {
  return new ActiveDriveUpload({
    uploadId: 7n,
    target: {
      user: mailUser(),
      driveId: 5n,
      parentFolderId: 0n,
      name: 'report.pdf',
      fileHandle: sizedFile('report.pdf', size),
      size: BigInt(size),
      batch,
    },
    category: DriveItemCategory.pdf,
    clocks: clock,
  });
}

/** A folder batch on the test clock. */
function folderBatch(rootFolderName: string): DriveFolderUploadBatch {
  return new DriveFolderUploadBatch({
    batchId: 1n,
    driveId: 5n,
    destFolderId: 0n,
    rootFolderId: 9n,
    rootFolderName,
    clocks: clock,
  });
}

/** An upload that went through these statuses, each accepted. */
function through(...path: Status[]): ActiveDriveUpload {
  // An empty path leaves the upload queued. Asserting each step makes a table row with an
  // impossible setup fail here, not in the change under test.
  const u = upload();
  for (const status of path) expect(u.updateStatus(null, st(status))).toBe(true);
  return u;
}

describe('the status of an upload', () => {
  // An expected status makes the change conditional on the current one, so a second run cannot
  // start an upload already in progress; null accepts any current status that permits the change.
  // Done is final. Failed, cancelled and skipped can still turn into cancelled or skipped, but
  // never run, queue or fail again. Once Success is claimed, cancel and skip are refused while
  // done and failed remain possible.
  it.each<[string, Status[], boolean, Status | null, Status, boolean]>([
    // name, path to the current status, Success sent, expected, new status, accepted
    ['a run starts a queued upload', [], false, 'queued', 'inProgress', true],
    ['a second run finds it running', ['inProgress'], false, 'queued', 'inProgress', false],
    ['a refused validation', [], false, null, 'failed', true],
    ['a cancel before the run', [], false, null, 'cancelled', true],
    ['a skip before the run', [], false, null, 'skipped', true],
    ['success', ['inProgress'], false, null, 'done', true],
    ['a failed run', ['inProgress'], false, null, 'failed', true],
    ['a cancel during the run', ['inProgress'], false, null, 'cancelled', true],
    ['a cancel once Success is sent', ['inProgress'], true, null, 'cancelled', false],
    ['a skip once Success is sent', ['inProgress'], true, null, 'skipped', false],
    ['done once Success is sent', ['inProgress'], true, null, 'done', true],
    ['a failed Success completion', ['inProgress'], true, null, 'failed', true],
    ['a cancel of a failed entry', ['inProgress', 'failed'], false, null, 'cancelled', true],
    ['a skip of a failed entry', ['failed'], false, null, 'skipped', true],
    ['a cancel again', ['cancelled'], false, null, 'cancelled', true],
    ['a skip of a cancelled one', ['cancelled'], false, null, 'skipped', true],
    ['a cancel of a skipped one', ['skipped'], false, null, 'cancelled', true],
    ['a second failure', ['failed'], false, null, 'failed', false],
    ['a failed one restarted', ['failed'], false, null, 'inProgress', false],
    ['a cancelled one re-queued', ['cancelled'], false, null, 'queued', false],
    ['a cancel of a done one', ['inProgress', 'done'], false, null, 'cancelled', false],
    ['a skip of a done one', ['inProgress', 'done'], false, null, 'skipped', false],
    ['a failure of a done one', ['inProgress', 'done'], false, null, 'failed', false],
  ])('%s', (_name, path, committed, expected, next, accepted) => {
    const u = through(...path);
    // Claimed after the path is walked, because the claim itself would refuse some of the changes.
    if (committed) u.claimCompletion(TamskUploadStatus.Success);
    const before = u.status;
    expect(u.updateStatus(expected === null ? null : st(expected), st(next))).toBe(accepted);
    // A refused change must also leave the status as it was, not merely return false.
    expect(u.status).toBe(accepted ? st(next) : before);
  });

  it('logs each change and each refusal with the upload', () => {
    const u = upload(
      10,
      new DriveFolderUploadBatch({
        batchId: 3n,
        driveId: 5n,
        destFolderId: 0n,
        rootFolderId: 9n,
        rootFolderName: 'Top',
      }),
    );
    // The first change is accepted and the second refused, so each of the two messages is logged
    // once.
    u.updateStatus(null, S.done);
    u.updateStatus(null, S.cancelled);
    const [updated] = logs.withMessage('upload.status.updated');
    expect(updated!.attrs).toMatchObject({
      userId: 'mail_account:4242',
      id: '7',
      name: 'report.pdf',
      val: 'done',
      isFolderBatch: 'true',
    });
    const [refused] = logs.withMessage('upload.status.update.ignored - already terminated');
    expect(refused!.attrs).toMatchObject({ id: '7', old: 'done', new: 'cancelled', isFolderBatch: 'true' });
  });

  // The first claim wins whichever status it names, so a late Success cannot follow a Failure.
  // `committed` stays false here because it stands for a claimed Success, not for just any
  // completion.
  it('gives one completion whatever asks for it', () => {
    const u = upload();
    expect([u.completedAtServer, u.committed]).toEqual([false, false]);
    expect(u.claimCompletion(TamskUploadStatus.Failure)).toBe(true);
    expect(u.claimCompletion(TamskUploadStatus.Success)).toBe(false);
    expect([u.completedAtServer, u.committed]).toEqual([true, false]);
  });
});

describe('the progress of an upload', () => {
  const GB = 1_000_000_000;

  // Before any byte the percentage creeps up with time and stops at 5: for 10^9 bytes, 15 s gives
  // 2.5 and 90 s still 5. The bytes fill the rest, so 500 of 1000 fits 5 + 95 × 0.5 = 52.5. While
  // running it is held at 99, and failed, cancelled or skipped uploads show 0.
  it.each<[string, number, Status[], number | null, number, number]>([
    // name, size, statuses, ms since initiation (null: not initiated), bytes reported, percent
    ['an empty file in progress', 0, ['inProgress'], 0, 0, 50],
    ['running, not yet initiated', GB, ['inProgress'], null, 0, 0],
    ['10^9 bytes, 15 s before any byte', GB, ['inProgress'], 15_000, 0, 2.5],
    ['10^9 bytes, 30 s before any byte', GB, ['inProgress'], 30_000, 0, 5],
    ['10^9 bytes, 90 s before any byte', GB, ['inProgress'], 90_000, 0, 5],
    ['half the bytes', 1000, ['inProgress'], 10, 500, 52.5],
    ['every byte, not yet done', 1000, ['inProgress'], 10, 1000, 99],
    ['a gzipped body past the size', 1000, ['inProgress'], 10, 1300, 99],
    ['done', 1000, ['inProgress', 'done'], 10, 1000, 100],
    ['queued', 1000, [], null, 0, 0],
    ['failed after bytes', 1000, ['inProgress', 'failed'], 10, 600, 0],
    ['cancelled after bytes', 1000, ['inProgress', 'cancelled'], 10, 600, 0],
    ['skipped', 1000, ['skipped'], null, 0, 0],
  ])('%s', (_name, size, statuses, sinceInit, bytes, percent) => {
    const u = upload(size);
    for (const status of statuses) u.updateStatus(null, st(status));
    if (sinceInit !== null) {
      u.markInitiated(11n);
      // Time is added after initiation, since that is where the upload's clock starts.
      clock.now += sinceInit;
    }
    // Bytes are reported after the statuses, so the failed and cancelled rows show that a count
    // arriving then does not lift the percentage from 0.
    if (bytes > 0) u.setUploadedBytes(BigInt(bytes));
    expect(u.progressPercent).toBeCloseTo(percent, 10);
    // Remaining bytes ignore the status: a failed upload with 600 of 1000 sent still has 400 left.
    // A count past the size, 1300 of 1000, gives 0 rather than a negative number.
    expect(u.remainingBytes).toBe(BigInt(Math.max(0, size - bytes)));
  });

  it('runs its clock from initiation and freezes it at the end; never initiated, it has none', () => {
    const u = upload();
    // Freezing before initiation must not invent a duration; the value stays null.
    u.freezeElapsed();
    expect(u.elapsedMs).toBeNull();
    const batch = folderBatch('T');
    const v = upload(10, batch);
    // Initiating the file starts its batch's clock as well, which is why both read 250 below.
    v.markInitiated(11n);
    clock.now += 250;
    expect([v.elapsedMs, batch.elapsedMs]).toEqual([250n, 250n]);
    v.freezeElapsed();
    clock.now += 1000;
    // Freezing one file leaves the batch running, as other files of the folder may still be under
    // way: 250 + 1000 = 1250.
    expect([v.elapsedMs, batch.elapsedMs]).toEqual([250n, 1250n]);
  });

  it('runs the progress action after each report', () => {
    const u = upload();
    const seen: bigint[] = [];
    // Reads the count inside the action: were it run before the count is stored, the list would be
    // 0 and 3. Reports are running totals, not increments.
    u.onProgress = () => seen.push(u.uploadedBytes);
    u.setUploadedBytes(3n);
    u.setUploadedBytes(8n);
    expect(seen).toEqual([3n, 8n]);
  });
});

describe('a folder batch', () => {
  it('gives each file a copy with its own folders, the same lock and no clock of its own', () => {
    const batch = folderBatch('Top');
    // Started before the copy is made, so the null mark below proves that the copy does not
    // inherit it.
    batch.startClock();
    const copy = batch.withFoldersToCreate(['a', 'b']);
    expect(copy.foldersToCreate).toEqual(['a', 'b']);
    // The very same lock object, so files of one folder exclude each other when creating folders.
    expect(copy.folderCreateLock).toBe(batch.folderCreateLock);
    expect([copy.startMark, copy.elapsedMs]).toEqual([null, null]);
    expect(copy.equals(batch.withFoldersToCreate(['a', 'b']))).toBe(true);
    expect(copy.equals(batch)).toBe(false);
    // Takes the copy's fields but not its lock, which shows that the lock counts in equality.
    expect(copy.equals(new DriveFolderUploadBatch({ ...copy, folderCreateLock: undefined }))).toBe(false);
  });

  it('freezes a clock that never started at about 0', () => {
    const batch = folderBatch('T');
    batch.freezeElapsed();
    clock.now += 500;
    // Unlike an upload, a batch frozen before it started reads 0 rather than null, and the 500 ms
    // added afterwards do not show.
    expect(batch.elapsedMs).toBe(0n);
  });
});
