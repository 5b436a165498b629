// Whole runs against the fake drive backend and the loopback object store: initiate, PUT, complete, and every way
// a run can end, with exactly one completion per upload.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64 } from '@scure/base';
import { fileItemId } from '../../drive-model/app-facing-id';
import { DriveDataTransferStatus, NameConflictResolutionMode } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { CompleteFileUploadReq, InitiateFileUploadReq } from '../../drive-model/tamsk-upload-records';
import { TamskUploadStatus } from '../../drive-model/tamsk-enums';
import { sharedJson } from '../../core/json';
import { driveError } from '../../../test/fakes/drive-backend/drive-call';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { startUploadRig, type UploadRig } from '../../../test/helpers/upload-harness';
import { bytesFile, folderOf } from '../../../test/helpers/upload-stand-in';
import { patternBytes } from '../../../test/helpers/upload-bytes';
import { until } from '../../../test/helpers/until';
import type { ActiveDriveUpload } from './active-drive-upload';

const S = DriveDataTransferStatus;
const { None, Replace } = NameConflictResolutionMode;
const ROOT = 0n;
const { Success, Failure } = TamskUploadStatus;

let rig: UploadRig;
let logs: LogCapture;
/**
 * One promise per call of the run step, in call order. A failed or cancelled run rejects, since
 * the step rethrows after its clean-up, so these are awaited with allSettled.
 */
let runs: Promise<void>[];

beforeEach(async () => {
  logs = captureLogLines();
  rig = await startUploadRig();
  runs = [];
  // Bound before the spy goes in: taken afterwards, the name would lead to the mock itself, which
  // would then call itself without end.
  const run = rig.service.ops.upload.bind(rig.service.ops);
  vi.spyOn(rig.service.ops, 'upload').mockImplementation((upload) => {
    const ran = run(upload);
    runs.push(ran);
    // The same promise goes back to the caller, so the scheduler sees the run's real outcome while
    // the test keeps its own hold on it.
    return ran;
  });
});
afterEach(async () => {
  logs.stop();
  await rig.close();
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Resolves once the upload is scheduled, not once it has run, so a test can step in while it is
 * under way. The record is the last in the map, which keeps scheduling order; that is the right
 * one only while nothing else is scheduled at the same time.
 */
async function send(name: string, bytes: Uint8Array, mode = None): Promise<ActiveDriveUpload> {
  await rig.service.uploadFile(rig.user, rig.drive.id, ROOT, name, bytesFile(name, bytes), mode);
  return [...rig.service.uploads.values()].at(-1)!;
}

/** Waits until every run asked so far has ended, as the scheduler sees it. */
async function settled(count = 1): Promise<void> {
  // The count matters because allSettled waits just for the promises in the array at the moment of
  // the call. A run that starts later would be missed, so a test with several uploads passes their
  // number.
  await until(() => runs.length >= count, 'runs');
  await Promise.allSettled(runs);
}

/**
 * The statuses as the backend received them, in request order. They are read from the requests, so
 * a completion the backend answered with an error counts too.
 */
const completions = () =>
  rig.fake
    .requests(TamskPaths.completeFileUpload)
    .map((r) => sharedJson.decode(CompleteFileUploadReq, r.text()).status);

describe('a run that succeeds', () => {
  it.each<[string, boolean | 'omit', boolean]>([
    ['raw when the backend asks for it', true, false],
    ['gzipped when the backend says false', false, true],
    ['gzipped when the backend leaves the flag out', 'omit', true],
  ])('sends the bytes %s, intact', async (_name, uncompressed, gzip) => {
    // Set before the upload is sent, because the flag travels in the answer to the initiation and
    // the run compresses the body unless that flag is true.
    rig.uploads.uncompressed = uncompressed;
    const bytes = patternBytes(300_000);
    const upload = await send('a.bin', bytes);
    await settled();
    const [put] = rig.store.puts;
    // The size is 300,000 in the gzipped cases as well: the store reports the object after
    // unpacking, so hash and length compare directly with the source bytes.
    expect(put!.object).toMatchObject({ sha256: sha256(bytes), bytes: 300_000, gzip });
    expect(put!.headers['content-type']).toBe('application/octet-stream');
    // The PUT goes to an external service, built without a user or library headers, so this one
    // must be missing.
    expect(put!.headers['x-a1']).toBeUndefined();
    expect(completions()).toEqual([Success]);
    const [entry] = await rig.service.uploadListingLoader(rig.drive.id);
    // A compressed body reports compressed bytes as its progress, so the full count here comes
    // from the success step, which sets the uploaded bytes to the file's size.
    expect(entry!.progress).toMatchObject({ status: S.done, progressPercent: 100, remainingBytes: 0n });
    expect(entry!.uploadedItemId).toBe(fileItemId(upload.createdItemId!, rig.drive.id));
    const item = rig.drive.item(upload.createdItemId!)!;
    expect([item.name, item.sizeInBytes, item.parentId]).toEqual(['a.bin', 300_000n, ROOT]);
    // One save holding one item: the completion's reply is stored a single time.
    expect(rig.standIn.saved.map((s) => s.items?.map((i) => i.id))).toEqual([[upload.createdItemId]]);
  });

  it('initiates with the first 1024 bytes for sniffing and the type of the file; an empty file with none', async () => {
    const bytes = patternBytes(5000);
    // Called directly because the send helper gives its file no type.
    await rig.service.uploadFile(
      rig.user,
      rig.drive.id,
      ROOT,
      'x.png',
      bytesFile('x.png', bytes, 'image/png'),
      None,
    );
    await send('empty', new Uint8Array(0));
    await settled(2);
    const [first, empty] = rig.fake
      .requests(TamskPaths.initFileUpload)
      .map((r) => sharedJson.decode(InitiateFileUploadReq, r.text()));
    expect([first!.encodedMagicBytes, first!.mimeType, first!.sizeInBytes]).toEqual([
      base64.encode(bytes.slice(0, 1024)),
      'image/png',
      5000n,
    ]);
    // A file of no bytes still makes the whole run, and a file without a type of its own goes out
    // with the generic one.
    expect([empty!.encodedMagicBytes, empty!.mimeType]).toEqual(['', 'application/octet-stream']);
    expect([...rig.service.uploads.values()].map((u) => u.status)).toEqual([S.done, S.done]);
  });

  it('runs the Replace post-step after the completion and before the reply is stored', async () => {
    // The name is already taken in the root folder by item 31, which makes the Replace mode set up
    // a post-step that trashes it.
    rig.standIn.taken.set(`${ROOT}/a.txt`, 31n);
    const saves: number[] = [];
    const save = rig.standIn.syncService.saveSyncedItems;
    rig.standIn.syncService.saveSyncedItems = (...args) => {
      saves.push(rig.standIn.calls.length);
      return save(...args);
    };
    await send('a.txt', patternBytes(10), Replace);
    await settled();
    expect(rig.standIn.calls.at(-1)).toBe('trash 31');
    // If the save came before the trash call, the noted count would be one below the final one.
    // The single element also shows that there was one save.
    expect(saves).toEqual([rig.standIn.calls.length]);
  });

  it('reports progress while the bytes drip in', async () => {
    // Sent raw, 600,000 bytes at this rate take about a second and a half, long enough for the
    // polling below to catch values on the way.
    rig.store.fault({ bytesPerSecond: 400_000 });
    const upload = await send('slow.bin', patternBytes(600_000));
    const seen: number[] = [];
    await until(
      () => {
        // The condition gathers samples as a side effect, and only between the first reported byte
        // and the end, so the final 100 stays out of the list.
        if (upload.uploadedBytes > 0n && upload.status === S.inProgress) seen.push(upload.progressPercent);
        return upload.status.isTerminal;
      },
      'the end',
      15_000,
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p > 5 && p <= 99)).toBe(true);
    expect(upload.progressPercent).toBe(100);
  });
});

describe('a run that fails', () => {
  // The faults are functions because the table is built before the rig exists; each is called
  // inside its test.
  it.each<[string, () => void]>([
    ['the store answers 503', () => rig.store.fault({ status: 503 })],
    ['the store drops the connection at byte 100000', () => rig.store.fault({ dropAtByte: 100_000 })],
    [
      'the initiation is refused',
      () => rig.fake.script(TamskPaths.initFileUpload, driveError(400, 'DriveQuotaFull')),
    ],
  ])('ends failed with its error when %s, with one Failure once initiated', async (name, fault) => {
    fault();
    const upload = await send('a.bin', patternBytes(300_000));
    await settled();
    expect(upload.status).toBe(S.failed);
    expect(upload.error).not.toBeNull();
    // Read from the row's name: only the refused initiation contains this word. Renaming a row can
    // therefore change what the test expects.
    const initiated = !name.includes('initiation');
    // A refused initiation leaves the upload without an item id, and the failure step then returns
    // before it sends any completion.
    expect(completions()).toEqual(initiated ? [Failure] : []);
    expect(rig.uploads.completions).toEqual(
      initiated ? [{ itemId: upload.createdItemId, status: Failure }] : [],
    );
    expect(logs.withMessage('uploadToS3.failed')).toHaveLength(initiated ? 1 : 0);
    const [entry] = await rig.service.uploadListingLoader(rig.drive.id);
    expect(entry!.progress.error!.code).toBe(
      initiated ? DriveErrorCode.Undefined : DriveErrorCode.StorageFull,
    );
  });

  it('after a failed Success completion ends failed and sends no Failure', async () => {
    // The completion is claimed before its request goes out, so when this answer fails the run,
    // the failure step finds the claim taken and sends nothing more.
    rig.fake.script(TamskPaths.completeFileUpload, driveError(500, 'Boom'));
    const upload = await send('a.bin', patternBytes(1000));
    await settled();
    expect(upload.status).toBe(S.failed);
    expect(completions()).toEqual([Success]);
    expect(logs.withMessage('markUploadSuccess.failed')).toHaveLength(1);
    expect(rig.standIn.saved).toEqual([]);
  });
});

describe('a cancel during the run', () => {
  const cancel = (upload: ActiveDriveUpload) =>
    rig.service.cancelUpload(rig.user, rig.drive.id, upload.uploadId, false, false);

  it('aborts the PUT, sends one Failure and stays cancelled', async () => {
    // Raw, the file would take some ten seconds at this rate, so a cancel after the first 100,000
    // bytes falls in the middle of the PUT.
    rig.store.fault({ bytesPerSecond: 200_000 });
    const upload = await send('a.bin', patternBytes(2_000_000));
    await rig.store.received(100_000);
    await cancel(upload);
    await settled();
    // The aborted PUT makes the run's failure path ask for the failed status, which must not
    // replace the cancelled one.
    expect(upload.status).toBe(S.cancelled);
    expect(completions()).toEqual([Failure]);
    const aborts = logs.lines.filter((l) =>
      l.attrs.logM?.startsWith('Aborting XHR request due to request cancellation'),
    );
    expect(aborts).toHaveLength(1);
    expect(rig.store.objects.size).toBe(0);
  });

  it('while it initiates: the item is completed with Failure as soon as it exists, and nothing is sent', async () => {
    const held = rig.fake.hold(TamskPaths.initFileUpload);
    const upload = await send('a.bin', patternBytes(1000));
    // The backend holds the request but has not answered, so the record has no item id yet and the
    // cancel finds nothing to complete. After the release the run stores the id, notices the
    // cancel and sends the Failure itself.
    await held.arrived;
    await cancel(upload);
    held.release();
    await settled();
    expect([upload.status, completions(), rig.store.puts]).toEqual([S.cancelled, [Failure], []]);
    expect(rig.drive.item(upload.createdItemId!)).toBeUndefined();
  });

  it('once Success is sent changes nothing: the upload ends done', async () => {
    rig.standIn.taken.set(`${ROOT}/a.txt`, 31n);
    const held = rig.fake.hold(TamskPaths.completeFileUpload);
    const upload = await send('a.txt', patternBytes(1000), Replace);
    // Once this request has arrived, Success is claimed. The cancel can neither send a Failure nor
    // change how the upload ends, and the post-step still runs.
    await held.arrived;
    await cancel(upload);
    held.release();
    await settled();
    expect([upload.status, completions(), upload.error]).toEqual([S.done, [Success], null]);
    expect(rig.standIn.calls.at(-1)).toBe('trash 31');
    expect(rig.drive.item(upload.createdItemId!)?.name).toBe('a.txt');
  });
});

describe('a folder upload', () => {
  it('makes each subfolder once and puts every file in its own', async () => {
    const paths = [
      'Trip/a.txt',
      'Trip/day1/b.txt',
      'Trip/day1/c.txt',
      'Trip/day1/eve/d.txt',
      'Trip/day2/e.txt',
    ];
    // The sizes run from 100 to 104 bytes, which gives the total of 510 expected at the end, and
    // each file has its own seed.
    const pick = folderOf(paths.map((path, i) => [path, patternBytes(100 + i, i + 1)]));
    await rig.service.uploadFolder(rig.user, rig.drive.id, ROOT, 'Trip', pick, None);
    await settled(paths.length);
    // Three files need day1, yet it is asked for once; the folders appear in the order in which
    // files first need them.
    expect(rig.standIn.calls.filter((c) => c.includes('Folder'))).toEqual([
      'createFolder Trip',
      'getOrCreateFolder day1',
      'getOrCreateFolder eve',
      'getOrCreateFolder day2',
    ]);
    // Rebuilds each file's path from the backend's items. The parents run from the root down to
    // the file itself, so dropping the first leaves, for example, Trip and a.txt.
    const where = [...rig.service.uploads.values()].map((u) => {
      const item = rig.drive.item(u.createdItemId!)!;
      return rig.drive
        .parentsOf(item)
        .slice(1)
        .map((id) => rig.drive.item(id)!.name)
        .join('/');
    });
    expect(where).toEqual(paths);
    // The batch's five records are folded into one listing entry.
    const [entry] = await rig.service.uploadListingLoader(rig.drive.id);
    expect(entry!.progress).toMatchObject({ status: S.done, progressPercent: 100, totalBytes: 510n });
  });
});

describe('logout', () => {
  it("cancels the user's unfinished uploads, and nothing of theirs reaches the drive cache after it", async () => {
    const bob = mailUser('eu', 3, 77n, 'bob-token');
    const heldCompletion = rig.fake.hold(TamskPaths.completeFileUpload);
    const committed = await send('committed', patternBytes(1000));
    // From here this upload's Success is claimed and waits for its answer, so the logout comes too
    // late to cancel it.
    await heldCompletion.arrived;
    const running: ActiveDriveUpload[] = [];
    for (let i = 0; i < 4; i++) {
      rig.store.fault({ bytesPerSecond: 100_000 });
      running.push(await send(`running${i}`, patternBytes(1_000_000, i + 1)));
    }
    await until(() => rig.store.puts.length === 5, 'every PUT under way');
    // Five are in progress: these wait.
    const queued = [await send('queued0', patternBytes(10)), await send('queued1', patternBytes(10))];
    // Another user's upload waits as well: the five running ones fill the queue for everybody.
    await rig.service.uploadFile(
      bob,
      rig.fake.driveOf(bob).id,
      ROOT,
      'bob',
      bytesFile('bob', patternBytes(10)),
      None,
    );
    const bobs = [...rig.service.uploads.values()].at(-1)!;
    expect(bobs.status).toBe(S.queued);

    await rig.service.stopUploadsOf(rig.user.mailAid);
    // The reply to the first upload is let through only after the logout, so storing it would be
    // visible below as a save for the wrong user.
    heldCompletion.release();
    // Bob's run starts only when a place is free. Waiting for its end first means the count taken
    // next includes it.
    await until(() => bobs.status.isTerminal, 'the other user');
    await settled(runs.length);

    const outcome = (u: ActiveDriveUpload) => [
      u.status,
      rig.uploads.completions.filter((c) => c.itemId === u.createdItemId).map((c) => c.status),
    ];
    expect(outcome(committed)).toEqual([S.done, [Success]]);
    for (const u of running) expect(outcome(u)).toEqual([S.cancelled, [Failure]]);
    // These never got an item at the backend, so there is no id to look up completions by.
    for (const u of queued) expect([u.status, u.createdItemId]).toEqual([S.cancelled, null]);
    expect(outcome(bobs)).toEqual([S.done, [Success]]);
    // The first upload ended done, but its reply arrived after the logout and was not stored; only
    // Bob's was.
    expect(rig.standIn.saved.map((s) => s.user.mailAid)).toEqual([bob.mailAid]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a file',
      () => rig.service.uploadFile(rig.user, rig.drive.id, ROOT, 'a', bytesFile('a', patternBytes(10)), None),
    ],
    [
      'a folder',
      () =>
        rig.service.uploadFolder(
          rig.user,
          rig.drive.id,
          ROOT,
          'Trip',
          folderOf([
            ['Trip/a', 10],
            ['Trip/b', 10],
          ]),
          None,
        ),
    ],
  ])('cancels %s whose checks were under way at logout; the next upload runs', async (_what, begin) => {
    let reached!: () => void;
    let release!: () => void;
    const checking = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces it, so the held check can still give the real answer once
    // released.
    const quota = rig.standIn.quotaAvailableCheck.bind(rig.standIn);
    // Only the first check is held; the upload sent after the logout passes straight through.
    vi.spyOn(rig.standIn, 'quotaAvailableCheck').mockImplementationOnce(async (...args) => {
      reached();
      await released;
      return quota(...args);
    });
    // Not awaited yet: it cannot finish before the release below, so waiting here would hang the
    // test.
    const begun = begin();
    await checking;
    await rig.service.stopUploadsOf(rig.user.mailAid);
    release();
    await begun;
    const stopped = [...rig.service.uploads.values()];
    expect(stopped.map((u) => [u.status, u.createdItemId])).toEqual(stopped.map(() => [S.cancelled, null]));
    // The comparison above builds its expectation from the same list and would pass on an empty
    // one, so this makes sure the stopped uploads are listed.
    expect(stopped.length).toBeGreaterThan(0);

    const next = await send('next', patternBytes(10));
    await settled();
    expect(next.status).toBe(S.done);
    // The one initiation belongs to the next upload: records stopped by the logout are listed
    // without being started.
    expect(rig.fake.requests(TamskPaths.initFileUpload)).toHaveLength(1);
    expect(rig.standIn.saved.flatMap((s) => s.items ?? []).map((item) => item.id)).toEqual([
      next.createdItemId,
    ]);
  });
});
