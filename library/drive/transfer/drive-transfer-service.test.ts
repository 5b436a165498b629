// Reading, listing, updating and deleting transfers against the fake drive backend: which details calls are made,
// what the share-record cache saves, and what the listing shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import {
  TRANSFERS,
  driveFailureOf,
  startTransferRig,
  type TransferRig,
} from '../../../test/helpers/transfer-harness';
import { until } from '../../../test/helpers/until';
import { FolderListingsUpdated } from '../../core/observable/flow-event';
import { sharedJson } from '../../core/json';
import { emitFlowEvents } from '../../core/observable/emit-flow-events';
import { folderItemId } from '../../drive-model/app-facing-id';
import { DriveTransferState } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { DriveShareConfig } from '../../drive-model/drive-share-records';
import type { DriveTransferInfo } from '../../drive-model/drive-transfer-records';
import { DriveUpdateTransferReq } from '../../drive-model/drive-transfer-requests';
import { TamskShareState } from '../../drive-model/tamsk-state-flags';
import { GetTransferDetailsReq } from '../../drive-model/tamsk-transfer-records';

/**
 * Replaced before every test. The exact request counts and saved replies asserted below rely on
 * starting from a new rig.
 */
let rig: TransferRig;
let logs: LogCapture;

beforeEach(async () => {
  // Capturing starts before the rig does, so what the rig logs while starting is caught too.
  logs = captureLogLines();
  rig = await startTransferRig();
});
afterEach(async () => {
  logs.stop();
  await rig.close();
});

/**
 * One inner array per details request, in the order the fake lists them: the outer length counts
 * calls and each inner length is a batch size. A load of 250 transfers gives lengths 100, 100 and
 * 50.
 */
const detailCalls = () =>
  rig.fake
    .requests(TamskPaths.transferDetails)
    .map((r) => sharedJson.decode(GetTransferDetailsReq, r.text()).itemIds);
/**
 * The options are spread last, so they override the default time and name for the whole batch:
 * publish(2, { createdAtEpoch: 7n }) makes t0 and t1 with the same time, not 1000 and 1001.
 */
const publish = (count: number, options: Parameters<TransferRig['transfers']['publish']>[1] = {}) =>
  Array.from({ length: count }, (_, i) =>
    rig.transfers.publish(rig.drive, { createdAtEpoch: BigInt(1000 + i), name: `t${i}`, ...options }),
  );
/**
 * Only the expiry varies between callers; the note and password are fixed, so assertions can look
 * for 'new note' and 'secret'.
 */
const update = (itemId: bigint, expiresAt: bigint) =>
  rig.transferService.updateTransfer(
    rig.user,
    rig.drive.id,
    itemId,
    new DriveUpdateTransferReq({
      transferId: folderItemId(itemId, rig.drive.id),
      note: 'new note',
      shareConfig: new DriveShareConfig({ expiresAt, pwd: 'secret' }),
    }),
  );

/** A subscribed listing and the values it showed. */
async function listing(filter: DriveTransferState | null = null) {
  // Every emission is kept, so a test can count reloads as well as read the latest value. The wait
  // for the first one means last() has a value as soon as this helper returns.
  const list = rig.transferService.getTransferListing(rig.user, rig.drive.id, filter);
  const values: (readonly DriveTransferInfo[])[] = [];
  list.subscribe((value) => values.push(value));
  await until(() => values.length > 0, 'the first page');
  return { list, values, last: () => values.at(-1)! };
}
/** What the cache emits once a reply of the Transfers folder is stored. */
const transfersChanged = () =>
  emitFlowEvents([
    new FolderListingsUpdated({
      userId: rig.user.mailAid,
      driveId: rig.drive.id,
      folderIds: new Set([TRANSFERS]),
    }),
  ]);
const names = (infos: readonly DriveTransferInfo[]) => infos.map((info) => info.name);

describe('getTransferInfo', () => {
  it('refuses an item outside the Transfers folder with its ids', async () => {
    const file = rig.file('report.pdf');
    const failure = await driveFailureOf(
      rig.transferService.getTransferInfo(rig.user, rig.drive.id, file.id),
    );
    expect([failure.code, failure.message]).toEqual([
      DriveErrorCode.InvalidOperation,
      expect.stringContaining(`Not a Transfer item: ${rig.drive.id}:${file.id}`),
    ]);
    // The refusal comes before any details request, so a wrong id costs no call to the backend.
    expect(detailCalls()).toEqual([]);
  });

  it('asks once for an unchanged transfer, and not at all after an update stored the new version', async () => {
    const [transfer] = publish(1);
    const get = () => rig.transferService.getTransferInfo(rig.user, rig.drive.id, transfer!.itemId);
    expect((await get()).name).toBe('t0');
    await get();
    // The second read is answered from the stored share record, because the item has not changed
    // in between.
    expect(detailCalls()).toHaveLength(1);
    await update(transfer!.itemId, 5_000n);
    const read = await get();
    // Still one call: the update's own reply supplied the record for the new version. The note and
    // expiry checked next show that the read did not return the old record.
    expect(detailCalls()).toHaveLength(1);
    expect([read.note, read.config.expiresAt]).toEqual(['new note', 5_000n]);
  });
});

describe('the listing', () => {
  it('fetches 60 uncached transfers in one call and shows them all; the next page is served from the cache', async () => {
    publish(60);
    const { list, last } = await listing();
    // hasMore is still true with all 60 shown. The next load finds nothing further, sends no
    // request, and only then turns it false.
    expect([detailCalls().map((ids) => ids.length), last().length, list.hasMore()]).toEqual([[60], 60, true]);
    await list.loadMore();
    expect([detailCalls().length, last().length, list.hasMore()]).toEqual([1, 60, false]);
  });

  it('asks for 250 uncached transfers in calls of 100, 100 and 50', async () => {
    publish(250);
    const { last } = await listing();
    // The first load already fetches every uncached transfer, split at 100 ids per request: 100 +
    // 100 + 50 = 250.
    expect(detailCalls().map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(last()).toHaveLength(250);
  });

  it('never shows a soft-deleted transfer; Expired shows only transfers past their expiry', async () => {
    // Expiries are set on either side of the fake's own clock, so one transfer is live and one
    // expired.
    const now = rig.fake.now();
    publish(1, { name: 'live', expiresAtEpoch: now + 3_600_000n });
    publish(1, { name: 'old', expiresAtEpoch: now - 3_600_000n });
    // Its expiry has passed as well, so it would turn up under Expired if the soft-deleted bit did
    // not keep it out.
    publish(1, {
      name: 'gone',
      expiresAtEpoch: now - 3_600_000n,
      state: (1 << TamskShareState.IsTransfer.bit) | (1 << TamskShareState.SoftDeleted.bit),
    });
    // Sorted because each separate publish(1) starts again at time 1000, which leaves the order to
    // the item ids.
    expect(names((await listing()).last()).sort()).toEqual(['live', 'old']);
    expect(names((await listing(DriveTransferState.Expired)).last())).toEqual(['old']);
    expect(names((await listing(DriveTransferState.Active)).last())).toEqual(['live']);
  });

  it('puts the newest first and, on equal times, the larger item id first', async () => {
    const [a, b] = publish(2, { createdAtEpoch: 7n });
    publish(1, { name: 'newest', createdAtEpoch: 8n });
    const ids = (await listing()).last().map((info) => info.transferId);
    // The first id is not compared exactly; what matters is that the item with time 8 precedes the
    // two with time 7, and that b precedes a.
    expect(ids).toEqual([
      expect.any(String),
      folderItemId(b!.itemId, rig.drive.id),
      folderItemId(a!.itemId, rig.drive.id),
    ]);
    // Guards the premise: the order above proves the tie-break only if b really has the larger id.
    expect(b!.itemId > a!.itemId).toBe(true);
  });

  it('leaves out an item the backend has no record for, and asks for it again at the next load', async () => {
    publish(2);
    // A plain folder placed in Transfers without being published, so the details reply has no
    // share record for it.
    const orphan = rig.drive.createFolder(TRANSFERS, 'half-made');
    const { values, last } = await listing();
    expect(last()).toHaveLength(2);
    transfersChanged();
    // Waits on the request rather than on a new value, since the reload would show the same two
    // transfers.
    await until(() => detailCalls().length === 2, 'the next load');
    expect(values).toHaveLength(1);
    expect(detailCalls().map((ids) => ids.includes(orphan.id))).toEqual([true, true]);
    // The two published transfers are cached by now, so the second request names the orphan alone.
    expect(detailCalls()[1]).toEqual([orphan.id]);
  });

  it('reloads when the Transfers folder changes', async () => {
    publish(1);
    const { values } = await listing();
    // What the cache emits once a reply of the Transfers folder is stored.
    publish(1, { name: 'second' });
    // Publishing on the fake does not notify the listing by itself; this event, with matching
    // user, drive and folder ids, triggers the reload.
    emitFlowEvents([
      new FolderListingsUpdated({
        userId: rig.user.mailAid,
        driveId: rig.drive.id,
        folderIds: new Set([TRANSFERS]),
      }),
    ]);
    await until(() => values.length === 2, 'the reload');
    expect(names(values[1]!)).toContain('second');
  });
});

describe('update and delete', () => {
  it('update stores the reply, starts a background resync and answers the new record', async () => {
    const [transfer] = publish(1);
    const info = await update(transfer!.itemId, 9_000n);
    expect([info.note, info.config.expiresAt, info.config.pwd]).toEqual(['new note', 9_000n, 'secret']);
    expect(rig.standIn.saved.at(-1)!.items!.map((i) => i.id)).toEqual([transfer!.itemId]);
    expect(rig.standIn.resyncs).toEqual([rig.drive.id]);
  });

  it('delete stores the reply and starts a background resync; the transfer leaves the listing', async () => {
    const [kept, deleted] = publish(2);
    await rig.transferService.deleteTransfer(rig.user, rig.drive.id, deleted!.itemId);
    const saved = rig.standIn.saved.at(-1)!;
    // The delete reply carries both the changed item and the drive's info, and both are handed on
    // to be stored.
    expect([saved.items!.map((i) => i.id), saved.info?.id]).toEqual([[deleted!.itemId], rig.drive.id]);
    expect(rig.standIn.resyncs).toEqual([rig.drive.id]);
    expect(names((await listing()).last())).toEqual([kept!.name]);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has assigned the rig.
  it.each<[string, (itemId: bigint) => Promise<unknown>]>([
    ['update', (itemId) => update(itemId, 1n)],
    ['delete', (itemId) => rig.transferService.deleteTransfer(rig.user, rig.drive.id, itemId)],
  ])('%s refuses an item outside the Transfers folder and sends nothing', async (_name, run) => {
    const failure = await driveFailureOf(run(rig.file('x').id));
    expect(failure.message).toContain('Not a Transfer item');
    // Both paths are checked in either case, so neither operation may send a request of the other
    // kind.
    const sent = [TamskPaths.updateTransfer, TamskPaths.deleteTransfer].flatMap((path) =>
      rig.fake.requests(path),
    );
    expect(sent).toEqual([]);
  });
});
