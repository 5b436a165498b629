// Transfers through the drive SDK with the real drive service and cache, against the fake drive backend: the
// transfer operations with their hooks and id checks, the mail's transfer link, and logout through the registry.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { UserRegistryApiImpl } from '../api/user-registry-api';
import { PublishedFeatures } from '../api/published-features';
import { fileItemId, folderItemId } from '../drive-model/app-facing-id';
import { DriveDataTransferStatus } from '../drive-model/drive-enums';
import { DriveError } from '../drive-model/drive-error';
import { DriveCreateMailAttachmentLinkReq } from '../drive-model/drive-mail-requests';
import { DriveShareConfig } from '../drive-model/drive-share-records';
import type {
  DriveCreateTransferResp,
  DriveCreateTransferState,
} from '../drive-model/drive-transfer-records';
import { DriveUpdateTransferReq } from '../drive-model/drive-transfer-requests';
import { SystemFolder } from '../drive-model/system-folder';
import { CompleteTransferReqStatus } from '../drive-model/tamsk-enums';
import { TamskPaths } from '../../test/fakes/drive-backend/tamsk-paths';
import { transfersOf, type FakeTransfers } from '../../test/fakes/drive-backend/transfer-calls';
import { startDriveContextRig, type DriveContextRig } from '../../test/helpers/drive-context-rig';
import { failureOf } from '../../test/helpers/drive-service-rig';
import type { ManualScheduler } from '../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../test/helpers/tarvo-harness';
import { transferRequest } from '../../test/helpers/transfer-harness';
import { until } from '../../test/helpers/until';
import { DriveSdkImpl } from './drive-sdk-impl';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

/**
 * Builds a new rig, SDK and user drive for each test, and moves background work forward by hand. A
 * transfer's job waits in the manual scheduler until startRuns starts it, so a test can look at a
 * transfer before, during or after its copy. The helper ended drives a transfer to its terminal
 * state, and pumped does the same for a call that does not settle until its job has run. Results
 * are then read from three sides: the SDK's answer, the requests the fake backend received, and
 * the cache.
 */
const S = DriveDataTransferStatus;
const { Root, Transfers } = SystemFolder;

let rig: DriveContextRig;
let transfers: FakeTransfers;
let sdk: DriveSdkImpl;
let drive: UserDriveSdkImpl;
let runs: Promise<void>[];

beforeEach(async () => {
  rig = await startDriveContextRig();
  transfers = transfersOf(rig.client.fake);
  sdk = new DriveSdkImpl({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep });
  drive = await sdk.forUser(rig.user);
  runs = [];
});
afterEach(async () => {
  // The logout tests publish their SDK in this shared slot, so it is emptied here or the next test
  // would find an SDK whose rig is closed.
  PublishedFeatures.driveSdk.resetForTest();
  await rig.close();
});

/** Starts the one-shot tasks asked for so far (the job, a cancel's failure report), without waiting for them. */
function startRuns(): void {
  // The promises are kept so that a test can wait for work it started earlier, such as the report
  // sent after a cancel.
  runs.push(...(rig.context.taskScheduler as ManualScheduler).startOneShots());
}

/** Runs what gets scheduled until `promise` settles. */
async function pumped<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so a rejection ends the loop too; the caller still gets it from
  // the promise returned at the end.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Started work may schedule more, so one start is not enough. The setImmediate turn lets pending
  // input and output proceed between two rounds.
  while (!settled) {
    startRuns();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

/**
 * Subscribes before starting the job, so that no state is missed, and returns the last state seen
 * once its status is terminal. The subscription is dropped even when the wait fails.
 */
async function ended(resp: DriveCreateTransferResp): Promise<DriveCreateTransferState> {
  let last: DriveCreateTransferState | null = null;
  const subscription = resp.state.subscribe((value) => (last = value));
  try {
    startRuns();
    await until(() => last?.progress.status.isTerminal === true, 'the end of the job');
    return last!;
  } finally {
    subscription.unsubscribe();
  }
}

/** A file in Root, in the backend and the cache. */
async function cachedFile(name: string, size = 10) {
  // The default of 10 bytes matters to tests that add up sizes.
  const file = rig.drive.createFile(Root.id, name, { sizeInBytes: BigInt(size) });
  await rig.cache(file.id);
  return file;
}

/**
 * Names are sorted, so the order in which the items were copied does not affect a comparison.
 */
const contentsOf = (itemId: bigint) =>
  rig.drive
    .snapshot()
    .items.filter((item) => item.parentId === itemId)
    .map((item) => item.name)
    .sort();
/**
 * Takes the expected text first and the running call second; the text need only occur somewhere in
 * the DriveError's message.
 */
const bad = (text: string) => async (run: Promise<unknown>) => {
  const failure = await failureOf(run);
  expect(failure).toBeInstanceOf(DriveError);
  expect((failure as DriveError).message).toContain(text);
};

describe("a user's transfers", () => {
  it('creates a transfer after a refresh, copies its drive items into it and publishes it', async () => {
    const [a, b] = [await cachedFile('a.pdf'), await cachedFile('b.pdf', 5)];
    // Counted just before the call, so requests made while the rig was set up do not pass for the
    // refresh.
    const refreshes = rig.client.fake.requests(TamskPaths.driveInfo).length;
    const resp = await drive.transfers.create(
      transferRequest({ driveItems: [fileItemId(a.id, rig.drive.id), fileItemId(b.id, rig.drive.id)] }),
    );
    expect(rig.client.fake.requests(TamskPaths.driveInfo).length).toBeGreaterThan(refreshes);
    expect(resp.name).toBe('a.pdf & 1 other');
    const state = await ended(resp);
    expect(state.progress.status).toBe(S.done);
    const [completion] = transfers.completions;
    // The size is the sum of both files: 10 for a.pdf by default and 5 for b.pdf give 15.
    expect([completion!.status, completion!.sizeInBytes]).toEqual([CompleteTransferReqStatus.Success, 15n]);
    expect(contentsOf(completion!.itemId)).toEqual(['a.pdf', 'b.pdf']);
    const cached = await rig.context.driveDB.getItem(rig.user.mailAid, rig.drive.id, completion!.itemId);
    expect(cached.parents[0]).toBe(Transfers.id);
    expect(rig.logs.withMessage('op: createTransfer')).toHaveLength(1);
  });

  it('reads, lists, updates and deletes it by its app-facing id', async () => {
    const resp = await drive.transfers.create(
      transferRequest({ driveItems: [fileItemId((await cachedFile('a.pdf')).id, rig.drive.id)] }),
    );
    // The app-facing id is taken from the finished state, where the transfer's info is present.
    const id = (await ended(resp)).info!.transferId;
    expect((await drive.transfers.get(id)).name).toBe('a.pdf');
    let shown: readonly string[] = [];
    const listing = await drive.transfers.listing(null);
    // Unsubscribed at the end: a reload an event starts after the rig closed would log past the file's end.
    const subscription = listing.subscribe((infos) => (shown = infos.map((info) => info.transferId)));
    onTestFinished(() => subscription.unsubscribe());
    await until(() => shown.length === 1, 'the listing');
    const updated = await drive.transfers.update(
      new DriveUpdateTransferReq({
        transferId: id,
        note: 'for Bob',
        shareConfig: new DriveShareConfig({ expiresAt: 123n, pwd: null }),
      }),
    );
    expect([updated.note, updated.config.expiresAt]).toEqual(['for Bob', 123n]);
    await drive.transfers.delete(id);
    // Taken after the delete has returned, so the earlier get and update do not count; a higher
    // number later shows that the listing asked the backend again.
    const detailsAfterDelete = rig.client.fake.requests(TamskPaths.transferDetails).length;
    await until(() => shown.length === 0, 'the listing without it');
    expect(rig.client.fake.requests(TamskPaths.transferDetails).length).toBeGreaterThan(detailsAfterDelete);
  });

  // The ids name item 5 of drive 7, which is not the rig's drive. Create carries such an id inside
  // its request, the others as the transfer id.
  it.each<[string, (d: UserDriveSdkImpl) => Promise<unknown>]>([
    ['get', (d) => d.transfers.get(folderItemId(5n, 7n))],
    ['delete', (d) => d.transfers.delete(folderItemId(5n, 7n))],
    [
      'update',
      (d) =>
        d.transfers.update(
          new DriveUpdateTransferReq({
            transferId: folderItemId(5n, 7n),
            shareConfig: new DriveShareConfig({ expiresAt: 1n, pwd: null }),
          }),
        ),
    ],
    ['create', (d) => d.transfers.create(transferRequest({ driveItems: [fileItemId(5n, 7n)] }))],
  ])('%s refuses a transfer or item id of another drive, and sends nothing of it', async (_name, run) => {
    // The expected text stops after the item id, so the rest of the printed id is left open.
    await bad('Bad item id: AppItemId(driveId=7, itemId=5')(run(drive));
    const sent = [
      TamskPaths.transferDetails,
      TamskPaths.updateTransfer,
      TamskPaths.deleteTransfer,
      TamskPaths.initTransfer,
    ].flatMap((path) => rig.client.fake.requests(path));
    expect(sent).toEqual([]);
  });

  it("creates a mail's link to drive items and waits until it is published", async () => {
    const files = [await cachedFile('a.pdf'), await cachedFile('b.pdf'), await cachedFile('c.pdf')];
    // This call waits for the transfer's job, which the manual scheduler does not start by itself,
    // so a plain await would hang.
    const info = await pumped(
      drive.mail.createTransferAttachment(
        new DriveCreateMailAttachmentLinkReq({
          umid: 42n,
          mid: '<m@x>',
          itemIds: files.map((file) => fileItemId(file.id, rig.drive.id)),
          enableTracking: false,
        }),
      ),
    );
    // Three files give the first name and a count of the remaining two.
    expect(info.name).toBe('a.pdf & 2 others');
    expect(transfers.inits[0]!.srcUmid).toBe(42n);
    expect(rig.logs.withMessage('op: createTransferForAttachment')).toHaveLength(1);
  });
});

describe('logout through the user registry', () => {
  let tarvo: TarvoClient;
  beforeEach(async () => {
    tarvo = await startTarvoClient();
    // Clearing a user through the registry reaches the drive by this published SDK, so it has to
    // be set before the test logs out.
    PublishedFeatures.driveSdk.set(sdk);
    tarvo.registry.addUser(rig.user);
  });
  afterEach(() => tarvo.close());

  it("cancels the user's running transfer with one Failure", async () => {
    // Holding the copy request keeps the job in the middle of its work until the logout is over.
    const copy = rig.client.fake.hold(TamskPaths.copyFiles);
    const resp = await drive.transfers.create(
      transferRequest({ driveItems: [fileItemId((await cachedFile('a.pdf')).id, rig.drive.id)] }),
    );
    startRuns();
    await copy.arrived;
    await new UserRegistryApiImpl(tarvo.registry, rig.context).clear(rig.user);
    // Released after the logout, so the copy's answer reaches a transfer that is already
    // cancelled.
    copy.release();
    const state = await ended(resp);
    // The failure report runs as a task of its own, started within ended, so it must settle before
    // the completions are counted.
    await Promise.allSettled(runs);
    // A logout ends the transfer as cancelled and leaves no error in its progress.
    expect([state.progress.status, state.progress.error]).toEqual([S.cancelled, null]);
    expect(transfers.completions.map((c) => c.status)).toEqual([CompleteTransferReqStatus.Failure]);
    expect(sdk.driveService.uploadService.transfers.size).toBe(0);
  });
});
