/*
 * Checks how upload records turn into listing entries: one entry for a single upload, one folded
 * entry for a folder batch, and the order of the whole list. Records are built directly by two
 * helpers, which put each file into a wanted status without sending bytes. They share one id
 * counter and one hand-moved clock, neither reset between tests, so expectations compare with the
 * records' own ids and with time added inside the test.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { ServerErrResp } from '../../http/server-err-resp';
import type { Clocks } from '../../core/time/clocks';
import { fileItemId, folderItemId } from '../../drive-model/app-facing-id';
import { DriveDataTransferStatus, DriveItemCategory } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { sizedFile } from '../../../test/helpers/upload-stand-in';
import { ActiveDriveUpload } from './active-drive-upload';
import { DriveFolderUploadBatch } from './drive-folder-upload-batch';
import { buildUploadList, foldBatchUpload, toDriveItemUpload } from './upload-listing';

const S = DriveDataTransferStatus;
type Status = 'queued' | 'inProgress' | 'done' | 'failed' | 'cancelled' | 'skipped';
/**
 * The cast drops the not-found case, so a name added to Status must also be one that byName knows.
 */
const st = (name: Status): DriveDataTransferStatus => S.byName(name)!;
const DRIVE = 5n;

/**
 * Time stands still until a test raises now; both readings come from that one number, so wall and
 * monotonic time cannot drift apart.
 */
class StepClock implements Clocks {
  now = 0;
  wallMs = () => this.now;
  monotonicMs = () => this.now;
}
const clock = new StepClock();

let nextId = 100n;
/**
 * The id is raised before the name is built, so the first record has id 101 and name f101, and
 * later calls get larger ids.
 */
function file(size: number, status: Status, batch: DriveFolderUploadBatch | null = null): ActiveDriveUpload {
  const upload = new ActiveDriveUpload({
    uploadId: (nextId += 1n),
    target: {
      user: mailUser(),
      driveId: DRIVE,
      parentFolderId: 40n,
      name: `f${nextId}`,
      fileHandle: sizedFile(`f${nextId}`, size),
      size: BigInt(size),
      batch,
    },
    category: DriveItemCategory.other,
    clocks: clock,
  });
  // Done and failed pass through inProgress as a started upload does; cancelled and skipped are
  // set straight from queued.
  if (status === 'done' || status === 'failed') upload.updateStatus(null, S.inProgress);
  if (status !== 'queued') upload.updateStatus(null, st(status));
  // Nothing is transferred here, so the byte count is filled in by hand for the percent and
  // remaining-bytes checks.
  if (status === 'done') upload.uploadedBytes = upload.size;
  return upload;
}

/**
 * The batch id is fixed at 99, and buildUploadList groups by that id: files from two calls placed
 * in one list would fold into a single entry.
 */
function batchOf(...files: [number, Status][]): ActiveDriveUpload[] {
  const batch = new DriveFolderUploadBatch({
    batchId: 99n,
    driveId: DRIVE,
    destFolderId: 40n,
    rootFolderId: 41n,
    rootFolderName: 'Photos',
    clocks: clock,
  });
  return files.map(([size, status], i) => file(size, status, batch.withFoldersToCreate([`sub${i}`])));
}

describe('a folder batch in the listing', () => {
  // The rows pin the precedence: inProgress, then queued while a file is unfinished; afterwards
  // skipped, all done, cancelled, and failed as what remains.
  it.each<[string, Status[], Status]>([
    ['a failure among done files', ['done', 'failed'], 'failed'],
    ['a file still queued', ['done', 'queued'], 'queued'],
    ['a skipped file while another runs', ['skipped', 'inProgress'], 'inProgress'],
    ['a queued file while another runs', ['queued', 'inProgress'], 'inProgress'],
    ['a skipped file beside a queued one', ['skipped', 'queued'], 'queued'],
    ['cancelled before failed', ['done', 'cancelled', 'failed'], 'cancelled'],
    ['skipped before everything once all finished', ['failed', 'skipped', 'cancelled'], 'skipped'],
    ['every file done', ['done', 'done'], 'done'],
  ])('%s', (_name, statuses, folded) => {
    const entry = foldBatchUpload(batchOf(...statuses.map((s): [number, Status] => [10, s])));
    expect(entry.progress.status).toBe(st(folded));
  });

  it('weighs each file by its size; a batch of empty files counts done files', () => {
    // 100 percent of 100 bytes plus 0 percent of 300 gives 10000, divided by 400 bytes: 25.
    expect(foldBatchUpload(batchOf([100, 'done'], [300, 'queued'])).progress).toMatchObject({
      progressPercent: 25,
      totalBytes: 400n,
      remainingBytes: 300n,
    });
    // With a total of zero bytes the weighted division would be 0 / 0, so two done files of three
    // give 66.67 percent.
    const empty = foldBatchUpload(batchOf([0, 'done'], [0, 'queued'], [0, 'done']));
    expect(empty.progress.progressPercent).toBeCloseTo(200 / 3, 10);
    expect(foldBatchUpload(batchOf([5, 'done'], [5, 'done'])).progress.progressPercent).toBe(100);
  });

  it('names the top folder, its first file and first error, and freezes its clock only once finished', () => {
    const files = batchOf([10, 'inProgress'], [10, 'queued'], [10, 'queued']);
    files[0]!.markInitiated(7n);
    // Both later files carry an error; the fold takes the first in file order, so the storage
    // error must not show.
    files[1]!.error = new Error('second');
    files[2]!.error = DriveErrorCode.StorageFull.error();
    clock.now += 300;
    const running = foldBatchUpload(files);
    expect(running).toMatchObject({
      uploadId: files[0]!.uploadId,
      itemName: 'Photos',
      category: DriveItemCategory.folder,
      destinationFolderId: folderItemId(40n, DRIVE),
      uploadedItemId: folderItemId(41n, DRIVE),
    });
    expect(running.progress.elapsedTimeMs).toBe(300n);
    expect(running.progress.error).toMatchObject({ code: DriveErrorCode.Undefined });
    expect(running.progress.error!.message).toContain('second');
    clock.now += 100;
    // Folding an unfinished batch leaves its clock running, so the earlier fold at 300 does not
    // hold the value back.
    expect(foldBatchUpload(files).progress.elapsedTimeMs).toBe(400n);

    for (const f of files) f.updateStatus(null, S.cancelled);
    // Now that each file is terminal, this fold freezes the clock at 400, before the next 1000 ms
    // pass.
    expect(foldBatchUpload(files).progress.elapsedTimeMs).toBe(400n);
    clock.now += 1000;
    expect(foldBatchUpload(files).progress.elapsedTimeMs).toBe(400n);
  });
});

describe('a single upload in the listing', () => {
  it('shows the item id from initiation on, and its error as a drive error', () => {
    const upload = file(10, 'inProgress');
    expect(toDriveItemUpload(upload).uploadedItemId).toBeNull();
    upload.markInitiated(77n);
    expect(toDriveItemUpload(upload)).toMatchObject({
      itemName: upload.itemName,
      destinationFolderId: folderItemId(40n, DRIVE),
      uploadedItemId: fileItemId(77n, DRIVE),
      progress: { totalBytes: 10n, status: S.inProgress, error: null },
    });
    const refused = HttpError.fromServerErr(
      new ServerErrResp({ error: 'DriveQuotaFull', desc: 'x', statusCode: 400 }),
      'full',
      400,
      'R1',
    );
    upload.error = refused;
    expect(toDriveItemUpload(upload).progress.error).toMatchObject({
      code: DriveErrorCode.StorageFull,
      cause: refused,
    });
  });
});

describe('the listing', () => {
  it('puts a batch in the place of its first file, everything by upload id', () => {
    const a = file(1, 'done');
    const [b1, b2] = batchOf([1, 'done'], [1, 'queued']);
    const c = file(1, 'queued');
    // The input is shuffled, with b2 ahead of b1. The fold takes its id from the first file it
    // meets, so the entry carries b2's id, and sorting then places it between a and c.
    const list = buildUploadList([c, b2!, a, b1!]);
    expect(list.map((entry) => [entry.uploadId, entry.itemName])).toEqual([
      [a.uploadId, a.itemName],
      [b2!.uploadId, 'Photos'],
      [c.uploadId, c.itemName],
    ]);
  });
});
