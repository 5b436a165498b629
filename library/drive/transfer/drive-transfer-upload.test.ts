// The creation job against the fake drive backend and object store, on the test's timers: what start refuses, the
// name and flags it sends, the order of copies, heartbeats and progress, and every way the job ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { driveError } from '../../../test/fakes/drive-backend/drive-call';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import {
  EXPIRY,
  ROOT,
  driveFailureOf,
  StateLog,
  TRANSFERS,
  startTransferRig,
  transferRequest,
  type TransferParts,
  type TransferRig,
} from '../../../test/helpers/transfer-harness';
import { fakeTimedWaits, idle, realTimers, settle } from '../../../test/helpers/timed-fake-timers';
import { bytesFile } from '../../../test/helpers/upload-stand-in';
import { patternBytes } from '../../../test/helpers/upload-bytes';
import { sharedJson } from '../../core/json';
import { ServerClock } from '../../core/time/server-clock';
import type { PlatformFile } from '../../drive-model/file-handle';
import { fileItemId } from '../../drive-model/app-facing-id';
import { DriveDataTransferStatus } from '../../drive-model/drive-enums';
import { DriveError, DriveErrorCode } from '../../drive-model/drive-error';
import { FileNameAndHandle, type DriveCreateTransferResp } from '../../drive-model/drive-transfer-records';
import { FolderHandle } from '../../drive-model/folder-handle';
import { CompleteTransferReq, InitTransferReq } from '../../drive-model/tamsk-transfer-records';
import { CompleteTransferReqStatus, TamskUploadStatus } from '../../drive-model/tamsk-enums';

const S = DriveDataTransferStatus;
const { Success, Failure } = CompleteTransferReqStatus;

let rig: TransferRig;
let logs: LogCapture;
/**
 * Monotonic time moves only through at, while wall time follows Date.now(). beforeEach sets it
 * back to 0 ahead of the rig, so no test starts with the reading its predecessor left.
 */
let mono = 0;
const clocks = { wallMs: () => Date.now(), monotonicMs: () => mono };

beforeEach(async () => {
  logs = captureLogLines();
  fakeTimedWaits();
  mono = 0;
  rig = await startTransferRig({ clocks });
});
// Real timers come back first, so closing the rig is awaited on real time and nobody has to
// advance a clock for it.
afterEach(async () => {
  realTimers();
  logs.stop();
  await rig.close();
});

/** The test's clock, monotonic time with it. */
async function at(ms: number): Promise<void> {
  // Moved before the timers run, so a callback fired during the advance already reads the new
  // time. The whole step is added at once: in at(120_000) a timer due halfway also sees the full
  // 120,000.
  mono += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Resolves once createTransfer does, with the job still running. A refused request rejects here,
 * before there is a log, which is why the refusal tests call the service directly. The
 * subscription is made in the same turn as the reply, so no later state is missed.
 */
async function start(parts: TransferParts): Promise<{ resp: DriveCreateTransferResp; log: StateLog }> {
  const resp = await rig.transferService.createTransfer(rig.user, rig.drive.id, transferRequest(parts));
  const log = new StateLog();
  resp.state.subscribe((value) => log.values.push(value));
  return { resp, log };
}

/**
 * For jobs that need no step in between. It waits for the log to end and not for requests sent
 * around that end, so tests that count Failure reports call idle() first.
 */
async function finished(parts: TransferParts): Promise<StateLog> {
  const { log } = await start(parts);
  await settle(() => log.ended, 'the end of the job');
  return log;
}

/**
 * For calls that throw synchronously, such as resp.cancel(). An error that is not a DriveError is
 * passed on as it is, and the final throw lies outside the try, so a call that succeeds fails the
 * test. A rejected promise would count as not refused; driveFailureOf takes those.
 */
const refusal = (run: () => unknown): DriveError => {
  try {
    run();
  } catch (error) {
    if (error instanceof DriveError) return error;
    throw error;
  }
  throw new Error('not refused');
};

/**
 * Decoded from the bodies the fake received, so a report counts as soon as it is sent, even if the
 * fake holds it or answers with an error. The tests on "one Failure" and "no Failure after
 * Success" rest on this.
 */
const completions = () =>
  rig.fake.requests(TamskPaths.completeTransfer).map((r) => sharedJson.decode(CompleteTransferReq, r.text()));
const inits = () =>
  rig.fake.requests(TamskPaths.initTransfer).map((r) => sharedJson.decode(InitTransferReq, r.text()));
/**
 * The defaults give an empty file without a type, which is sent as application/octet-stream when
 * such a file leads the transfer's name.
 */
const upload = (name: string, bytes = 0, type = '') =>
  new FileNameAndHandle({ name, file: bytesFile(name, patternBytes(bytes), type) });
/**
 * Builds a picked folder from relative paths: 'Trip/day1/b.txt' becomes a file named b.txt with
 * that path as its webkitRelativePath. Each file has 10 bytes, which the size sums below count on.
 */
const folder = (...paths: string[]) =>
  FolderHandle.create(
    paths.map(
      (path) =>
        Object.assign(bytesFile('x', patternBytes(10)).file, {
          name: path.split('/').at(-1)!,
          webkitRelativePath: path,
        }) as PlatformFile,
    ),
  ).getOrThrow();
/**
 * A promise opened by hand. The executor runs at once, so open is set before gate returns. Opening
 * ahead of any wait is fine, since the promise stays resolved.
 */
const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};
/** The transfer's folder at the fake: everything under it as "name" or "folder/name". */
const contents = (itemId: bigint): string[] => {
  // Goes down by parentId, listing a folder itself and then its children with "name/" put in
  // front. An empty folder therefore still shows up, as F/G/G2 does in the copy test.
  const walk = (id: bigint, prefix: string): string[] =>
    rig.drive
      .snapshot()
      .items.filter((i) => i.parentId === id)
      .flatMap((i) => [prefix + i.name, ...walk(i.id, `${prefix}${i.name}/`)]);
  // Sorted, so the order of creation plays no part; an expected list has to be in the same default
  // sort order.
  return walk(itemId, '').sort();
};

describe('start', () => {
  // Item 7 of drive 99: the item id comes first in fileItemId and the drive id second, as the
  // expected message spells out.
  const otherDrive = fileItemId(7n, 99n);
  // The parts are functions of the rig because the table is evaluated while the tests are being
  // collected, before beforeEach has made one.
  it.each<[string, (rig: TransferRig) => TransferParts, DriveErrorCode, string]>([
    [
      'no expiry',
      (r) => ({ driveItems: [r.idOf(r.file('a'))], expiresAt: null }),
      DriveErrorCode.InvalidOperation,
      'expiry required',
    ],
    ['no items', () => ({}), DriveErrorCode.InvalidOperation, 'Empty Transfers not allowed'],
    [
      'an item not cached',
      (r) => ({ driveItems: [fileItemId(12345n, r.drive.id)] }),
      DriveErrorCode.ItemNotFound,
      'ItemNotFound',
    ],
    [
      'an item of another drive',
      (r) => ({ driveItems: [r.idOf(r.file('a')), otherDrive] }),
      DriveErrorCode.InvalidOperation,
      'Bad item id: AppItemId(driveId=99, itemId=7, attrs=0)',
    ],
  ])('refuses %s and tells the backend nothing', async (_name, parts, code, message) => {
    const request = transferRequest(parts(rig));
    const failure = await driveFailureOf(rig.transferService.createTransfer(rig.user, rig.drive.id, request));
    expect([failure.code, failure.message]).toEqual([code, expect.stringContaining(message)]);
    // A missing item is noticed only by looking it up, so that row is exempt. The other refusals
    // must come before any item tree is read.
    if (code !== DriveErrorCode.ItemNotFound)
      expect(rig.standIn.calls.filter((c) => c.startsWith('tree'))).toEqual([]);
    expect(rig.fake.callLog()).toEqual([]);
  });

  // 100 bytes from the drive and 50 to upload make 150, one more than the 149 left. Neither part
  // alone would exceed it, so the refusal proves that both kinds are added up before the single
  // quota check.
  it('refuses what the drive has no room for, after summing every item', async () => {
    rig.standIn.quotaLeft = 149n;
    const request = transferRequest({
      driveItems: [rig.idOf(rig.file('a', 100))],
      uploadFiles: [upload('b', 50)],
    });
    const failure = await driveFailureOf(rig.transferService.createTransfer(rig.user, rig.drive.id, request));
    expect(failure.code).toBe(DriveErrorCode.StorageFull);
    expect(rig.standIn.calls.at(-1)).toBe('quota 150');
    expect(rig.fake.callLog()).toEqual([]);
  });

  // Only the first save is rejected, and it comes after the backend has accepted the init. The
  // transfer therefore exists there and must be closed with a Failure, while the caller gets the
  // error of the write. No copy may start and the service must forget the job.
  it('gives the new transfer up when its item cannot be stored, and fails as the write did', async () => {
    vi.spyOn(rig.standIn.syncService, 'saveSyncedItems').mockRejectedValueOnce(
      DriveErrorCode.Undefined.error('cache write failed'),
    );
    const request = transferRequest({ driveItems: [rig.idOf(rig.file('a', 1))] });
    const failure = await driveFailureOf(rig.transferService.createTransfer(rig.user, rig.drive.id, request));
    // Lets a Failure report that is sent behind the rejection reach the fake before it is counted.
    await idle();
    expect(failure.message).toContain('cache write failed');
    expect(completions().map((c) => c.status)).toEqual([Failure]);
    expect(rig.standIn.calls.filter((c) => c.startsWith('copy'))).toEqual([]);
    expect(rig.service.transfers.size).toBe(0);
  });
});

describe('name and flags', () => {
  const driveFolder = (r: TransferRig, name: string) => r.drive.createFolder(ROOT, name);
  // The name is the leading item's plus a count of the rest, so five files give "& 4 others" and
  // two give "& 1 other". Among drive items a folder leads even when a file was given first, yet a
  // drive file leads over a local folder. The MIME type is the leading item's. The single file
  // flag is true just for one file with nothing beside it; a lone folder gives false.
  it.each<[string, (r: TransferRig) => TransferParts, string, string, boolean]>([
    [
      'one upload file',
      () => ({ uploadFiles: [upload('report.pdf', 3, 'application/pdf')] }),
      'report.pdf',
      'application/pdf',
      true,
    ],
    [
      'two upload files',
      () => ({ uploadFiles: [upload('report.pdf'), upload('b')] }),
      'report.pdf & 1 other',
      'application/octet-stream',
      false,
    ],
    [
      'five upload files',
      () => ({ uploadFiles: ['report.pdf', 'b', 'c', 'd', 'e'].map((n) => upload(n)) }),
      'report.pdf & 4 others',
      'application/octet-stream',
      false,
    ],
    [
      'drive items [file a, folder B, folder C]',
      (r) => ({
        driveItems: [r.file('a', 1, 'text/plain'), driveFolder(r, 'B'), driveFolder(r, 'C')].map(r.idOf),
      }),
      'B & 2 others',
      'application/vnd.tamsk.folder',
      false,
    ],
    [
      'one drive file',
      (r) => ({ driveItems: [r.idOf(r.file('a.txt', 1, 'text/plain'))] }),
      'a.txt',
      'text/plain',
      true,
    ],
    [
      'one drive folder',
      (r) => ({ driveItems: [r.idOf(driveFolder(r, 'B'))] }),
      'B',
      'application/vnd.tamsk.folder',
      false,
    ],
    [
      'one upload folder',
      () => ({ uploadFolders: [folder('Trip/a.txt')] }),
      'Trip',
      'application/vnd.tamsk.folder',
      false,
    ],
    [
      'a drive file and a local folder',
      (r) => ({
        driveItems: [r.idOf(r.file('a.txt', 1, 'text/plain'))],
        uploadFolders: [folder('Trip/a.txt')],
      }),
      'a.txt & 1 other',
      'text/plain',
      false,
    ],
  ])('%s', async (_name, parts, name, mimeType, single) => {
    const { resp } = await start(parts(rig));
    const [init] = inits();
    expect([resp.name, init!.name, init!.mimeType, init!.isSingleFileTransfer]).toEqual([
      name,
      name,
      mimeType,
      single,
    ]);
    // Checked in the raw body as well, so that false is shown to be written out and not merely
    // filled in by decoding.
    expect(rig.fake.requests(TamskPaths.initTransfer)[0]!.text()).toContain(
      `"isSingleFileTransfer":${single}`,
    );
    expect(init!.driveId).toBe(rig.drive.id);
  });
});

describe('copies', () => {
  // The folder is given first but handled last. Inside F, f1 and f2 share one call although f2 was
  // created after the subfolders, and G is finished with its own file and folder before H begins.
  it('copies 23 files in calls of 10, 10 and 3 before a folder, which is made anew, its files then its folders, depth first', async () => {
    const top = rig.drive.createFolder(ROOT, 'F');
    rig.drive.createFile(top.id, 'f1', { sizeInBytes: 1n });
    const g = rig.drive.createFolder(top.id, 'G');
    rig.drive.createFile(g.id, 'g1', { sizeInBytes: 1n });
    rig.drive.createFolder(g.id, 'G2');
    rig.drive.createFolder(top.id, 'H');
    rig.drive.createFile(top.id, 'f2', { sizeInBytes: 1n });
    const files = Array.from({ length: 23 }, (_, i) => rig.file(`n${i + 1}`, 1));
    const log = await finished({ driveItems: [top, ...files].map(rig.idOf) });
    expect(log.last!.progress.status).toBe(S.done);
    const names = (from: number, to: number) =>
      files
        .slice(from, to)
        .map((f) => f.name)
        .join(',');
    // Reads and quota checks are filtered out, leaving the copy and folder calls in their exact
    // order.
    expect(rig.standIn.calls.filter((c) => !c.startsWith('tree') && !c.startsWith('quota'))).toEqual([
      `copy ${names(0, 10)}`,
      `copy ${names(10, 20)}`,
      `copy ${names(20, 23)}`,
      'folder F',
      'copy f1,f2',
      'folder G',
      'copy g1',
      'folder G2',
      'folder H',
    ]);
    const itemId = completions()[0]!.itemId;
    expect(contents(itemId)).toEqual(
      ['F', 'F/f1', 'F/f2', 'F/G', 'F/G/g1', 'F/G/G2', 'F/H', ...files.map((f) => f.name)].sort(),
    );
    // 23 files of 1 byte plus f1, f2 and g1 make 26; folders add nothing.
    expect(completions()[0]!.sizeInBytes).toBe(26n);
  });
});

describe('tasks', () => {
  it('beats at 1 min, then every 2 min while the job runs, and never after; the beat does not touch the expiry', async () => {
    // An expiry unlike any other in the test: if the beat's value were taken over, the 5 would
    // show up in the completion or in the final info.
    rig.transfers.heartbeatExpiresAt = 5n;
    const held = gate();
    // The held copy keeps the job running for as long as the clock is moved, so the beats depend
    // on time alone.
    rig.standIn.beforeCopy = () => held.opened;
    const { log } = await start({ driveItems: [rig.idOf(rig.file('a', 10))] });
    const beats = () => rig.transfers.heartbeats.length;
    await settle(() => rig.standIn.calls.some((c) => c.startsWith('copy')), 'the copy');
    await at(59_999);
    expect(beats()).toBe(0);
    await at(1);
    await settle(() => beats() === 1, 'the first beat');
    // The next wait must be armed before the clock moves on, otherwise the 2 minutes would be
    // counted from a later moment.
    await idle();
    // 119,999 ms after the first beat there is still one; the next millisecond brings the second,
    // 180,000 ms after the start of the count.
    await at(119_999);
    expect(beats()).toBe(1);
    await at(1);
    await settle(() => beats() === 2, 'the second beat');
    await idle();
    held.open();
    await settle(() => log.ended, 'the end of the job');
    // Eight more minutes, room for four beats if the task had outlived the job.
    for (let i = 0; i < 4; i++) await at(120_000);
    expect(beats()).toBe(2);
    // The expiry is shifted to the server's clock once. The completion and the final info must
    // both carry this value, so a second shift would be seen here.
    const sent = ServerClock.toServerTime(EXPIRY);
    expect(completions().map((c) => c.expiresAtEpoch)).toEqual([sent]);
    expect(log.last!.info!.config.expiresAt).toBe(sent);
  });

  it('shows 40 and 600 left after 400 of 1000 bytes copied, a new elapsed time each second, and 99 at most until completion is accepted', async () => {
    // Ten files of 40 bytes fill the first copy call and make 400; the four of 150 go in the
    // second call and make the other 600. With that call held, progress rests at 400 of 1000, or
    // 40 percent.
    const small = Array.from({ length: 10 }, (_, i) => rig.file(`s${i}`, 40));
    const large = Array.from({ length: 4 }, (_, i) => rig.file(`l${i}`, 150));
    const second = gate();
    let copies = 0;
    rig.standIn.beforeCopy = () => (++copies === 2 ? second.opened : Promise.resolve());
    const { log } = await start({ driveItems: [...small, ...large].map(rig.idOf) });
    await settle(() => log.last?.progress.progressPercent === 40, '40 percent');
    expect(log.last!.progress).toMatchObject({
      remainingBytes: 600n,
      totalBytes: 1000n,
      status: S.inProgress,
    });
    const before = log.last!.progress.elapsedTimeMs!;
    await at(1000);
    await settle(() => log.last!.progress.elapsedTimeMs === before + 1000n, 'the next second');
    expect(log.last!.progress.progressPercent).toBe(40);
    // The hold has to be in place before the second copy is let go, or the completion could pass
    // before the test looks at the tick.
    const completion = rig.fake.hold(TamskPaths.completeTransfer);
    second.open();
    await completion.arrived;
    // The scheduler arms the progress task's next second a few turns after its last run, once that run is stored.
    await idle();
    await at(1000);
    await settle(() => log.last!.progress.remainingBytes === 0n, 'the tick after the copies');
    // All 1000 bytes are copied, which would be 100 percent, but the value is capped at 99 while
    // the completion is unanswered.
    expect(log.last!.progress).toMatchObject({
      progressPercent: 99,
      remainingBytes: 0n,
      status: S.inProgress,
    });
    completion.release();
    await settle(() => log.ended, 'done');
    const running = log.values.filter((v) => v.progress.status === S.inProgress);
    expect(Math.max(...running.map((v) => v.progress.progressPercent))).toBe(99);
    expect(log.last!.progress).toMatchObject({
      progressPercent: 100,
      remainingBytes: 0n,
      status: S.done,
      error: null,
    });
  });

  // With a total of 0 there is no ratio to take, so the percentage stays 0 until the job is done.
  it('shows 0 throughout a transfer of no bytes, then 100', async () => {
    const log = await finished({ driveItems: [rig.idOf(rig.file('empty'))], uploadFiles: [upload('none')] });
    const running = log.values.filter((v) => v.progress.status === S.inProgress);
    // Without this, every on an empty list would be true and the next check would prove nothing.
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((v) => v.progress.progressPercent === 0)).toBe(true);
    expect(log.last!.progress.progressPercent).toBe(100);
  });
});

describe('the end of a job', () => {
  it('uploads folders and files into the transfer and publishes it with its expiry, size and state bits', async () => {
    const log = await finished({
      uploadFolders: [folder('Trip/a.txt', 'Trip/day1/b.txt')],
      uploadFiles: [upload('c.bin', 1000)],
      enableTracking: true,
    });
    const [completion] = completions();
    // Two folder files of 10 bytes and c.bin with 1000 make 1020. The folder counts as one item in
    // the name, hence "Trip & 1 other".
    expect(completion).toMatchObject({
      status: Success,
      sizeInBytes: 1020n,
      expiresAtEpoch: ServerClock.toServerTime(EXPIRY),
    });
    expect(contents(completion!.itemId)).toEqual([
      'Trip',
      'Trip/a.txt',
      'Trip/day1',
      'Trip/day1/b.txt',
      'c.bin',
    ]);
    const info = log.last!.info!;
    expect([info.name, info.sizeInBytes, info.trackingEnabled]).toEqual(['Trip & 1 other', 1020n, true]);
    expect(rig.drive.get(completion!.itemId).parentId).toBe(TRANSFERS);
    expect(rig.standIn.saved.at(-1)!.items!.map((i) => i.id)).toEqual([completion!.itemId]);
  });

  it('fails with the upload error when an upload fails, with one Failure', async () => {
    rig.store.fault({ status: 403 });
    const log = await finished({ uploadFiles: [upload('a.bin', 500)] });
    expect(log.last!.progress).toMatchObject({ status: S.failed, progressPercent: 0 });
    expect(log.last!.progress.error).toBeInstanceOf(DriveError);
    expect(log.last!.info).toBeNull();
    await idle();
    // A Failure carries neither expiry nor size.
    expect(completions().map((c) => [c.status, c.expiresAtEpoch, c.sizeInBytes])).toEqual([
      [Failure, null, null],
    ]);
  });

  it('cancels during an upload: the request is aborted, the end is cancelled with no error, one Failure; then refuses', async () => {
    const held = gate();
    rig.store.fault({ hold: held.opened });
    const { resp, log } = await start({ uploadFiles: [upload('a.bin', 5000)] });
    await settle(() => rig.store.puts.length === 1, 'the PUT');
    resp.cancel();
    await settle(() => log.ended, 'the cancel');
    // Opened only after the log has ended, so the cancel is shown not to wait for the store's
    // answer.
    held.open();
    await idle();
    expect(log.last!.progress).toMatchObject({ status: S.cancelled, error: null, progressPercent: 0 });
    expect(rig.store.puts[0]!.outcome).toBe('aborted');
    expect(completions().map((c) => c.status)).toEqual([Failure]);
    expect(refusal(() => resp.cancel()).message).toContain(
      'Transfer already completed with state: cancelled',
    );
  });

  // The cancel falls between the upload's init request and its reply. The upload then already
  // exists at the backend, so it needs its own Failure beside the one for the transfer.
  it('cancels while an upload is being initiated: no byte is sent, the upload gets one Failure', async () => {
    const init = rig.fake.hold(TamskPaths.initFileUpload);
    const { resp, log } = await start({ uploadFiles: [upload('a.bin', 5000)] });
    await init.arrived;
    resp.cancel();
    init.release();
    await settle(() => log.ended, 'the cancel');
    await idle();
    expect(log.last!.progress.status).toBe(S.cancelled);
    expect(rig.store.puts).toEqual([]);
    expect(rig.uploads.completions.map((c) => c.status)).toEqual([TamskUploadStatus.Failure]);
    expect(completions().map((c) => c.status)).toEqual([Failure]);
  });

  // Once the request has arrived at the backend the result can no longer be taken back, so cancel
  // throws and leaves the job to end as done.
  it('refuses a cancel once Success is on its way, and never sends Failure after it', async () => {
    const completion = rig.fake.hold(TamskPaths.completeTransfer);
    const { resp, log } = await start({ driveItems: [rig.idOf(rig.file('a', 1))] });
    await completion.arrived;
    const refused = refusal(() => resp.cancel());
    expect([refused.code, refused.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      expect.stringContaining('Transfer is completing'),
    ]);
    completion.release();
    await settle(() => log.ended, 'done');
    expect(log.last!.progress.status).toBe(S.done);
    expect(completions().map((c) => c.status)).toEqual([Success]);
  });

  it('ends failed without a Failure when the Success report itself fails', async () => {
    rig.fake.script(TamskPaths.completeTransfer, driveError(400, 'InvalidParameter'));
    // The job ends as failed, but the list below still holds just the Success that was tried;
    // idle() gives a stray Failure time to appear.
    const log = await finished({ driveItems: [rig.idOf(rig.file('a', 1))] });
    await idle();
    expect(log.last!.progress.status).toBe(S.failed);
    expect(completions().map((c) => c.status)).toEqual([Success]);
  });

  it('stops at logout: the running transfer is cancelled with one Failure, and its late replies are not stored', async () => {
    const held = gate();
    let copies = 0;
    // Only the first job's copy is held; the second job's copy passes, so one job is stopped while
    // copying and the other while completing.
    rig.standIn.beforeCopy = () => (++copies === 1 ? held.opened : Promise.resolve());
    const running = await start({ driveItems: [rig.idOf(rig.file('a', 1))] });
    await settle(() => rig.standIn.calls.some((c) => c.startsWith('copy')), 'the copy');
    const completion = rig.fake.hold(TamskPaths.completeTransfer);
    const completing = await start({ driveItems: [rig.idOf(rig.file('b', 1))] });
    await completion.arrived;
    // Counted when both transfers are under way, so any store after the logout makes the final
    // count differ.
    const saves = rig.standIn.saved.length;
    // Returns while both replies are still held, so the logout waits for neither of them.
    await rig.service.stopUploadsOf(rig.user.mailAid);
    completion.release();
    held.open();
    await settle(() => running.log.ended && completing.log.ended, 'both ends');
    await idle();
    expect([running.log.last!.progress.status, completing.log.last!.progress.status]).toEqual([
      S.cancelled,
      S.done,
    ]);
    // Sorted because the order in which the two jobs report is not what is tested.
    expect(
      completions()
        .map((c) => c.status)
        .sort(),
    ).toEqual([Failure, Success].sort());
    expect(rig.standIn.saved.length).toBe(saves);
    expect(rig.service.transfers.size).toBe(0);
  });

  const heldQuota = () => {
    const held = gate();
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // Bound before the spy replaces the method, so the call inside reaches the real check and not
    // the spy. The hold works once; the follow-up transfer at the end of the test passes
    // unhindered.
    const quota = rig.standIn.quotaAvailableCheck.bind(rig.standIn);
    vi.spyOn(rig.standIn, 'quotaAvailableCheck').mockImplementationOnce(async (...args) => {
      reached();
      await held.opened;
      return quota(...args);
    });
    return { arrived, release: held.open };
  };
  // The number is how many inits reach the backend, and so also how many Failures are owed: none
  // when the logout falls in the checks, one when the init was already sent.
  it.each<[string, () => { arrived: Promise<unknown>; release: () => void }, number]>([
    ['during its checks', heldQuota, 0],
    ['before the init reply', () => rig.fake.hold(TamskPaths.initTransfer), 1],
  ])(
    'cancels a transfer whose user logs out %s, stores nothing; the next transfer runs',
    async (_when, hold, initiated) => {
      const held = hold();
      // Not awaited yet, since createTransfer cannot return before the hold is released further
      // down.
      const starting = start({ driveItems: [rig.idOf(rig.file('a', 1))] });
      await held.arrived;
      await rig.service.stopUploadsOf(rig.user.mailAid);
      held.release();
      // The start still resolves after the logout; the caller learns of the cancel from the state
      // and not from a rejection.
      const { resp, log } = await starting;
      await settle(() => log.ended, 'the cancel');
      await idle();
      expect(log.last!.progress).toMatchObject({ status: S.cancelled, error: null });
      expect(inits()).toHaveLength(initiated);
      expect(completions().map((c) => c.status)).toEqual(Array<unknown>(initiated).fill(Failure));
      expect(rig.standIn.calls.filter((c) => c.startsWith('copy'))).toEqual([]);
      expect(rig.standIn.saved).toEqual([]);
      expect(rig.service.transfers.size).toBe(0);
      expect(refusal(() => resp.cancel()).message).toContain(
        'Transfer already completed with state: cancelled',
      );

      // The logout stops the jobs of that moment, not the service: the same user's next transfer
      // runs to its end.
      const next = await finished({ driveItems: [rig.idOf(rig.file('b', 1))] });
      expect(next.last!.progress.status).toBe(S.done);
    },
  );
});
