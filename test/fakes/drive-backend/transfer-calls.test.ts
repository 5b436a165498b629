// The fake's transfer calls as a client sees them: the rules the transfer tests rely on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpError } from '../../../library/core/error/http-error';
import {
  CompleteTransferReqStatus,
  DriveCreateTransferReq,
  DriveShareConfig,
  DriveUpdateTransferReq,
  SystemFolder,
  TamskShareState,
} from '../../../library/drive-model';
import type { TamskServerForDrive } from '../../../library/drive/server/tamsk-server-for-drive';
import { startDriveClient, type DriveClient } from '../../helpers/drive-harness';
import { mailUser } from '../../helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../helpers/log-capture';
import type { FakeDrive } from './fake-drive';
import { transfersOf } from './transfer-calls';

const { Success, Failure } = CompleteTransferReqStatus;
/**
 * A flag carries its bit's position, not its mask: position 3 becomes 1 << 3 = 8.
 */
const bit = (flag: TamskShareState) => 1 << flag.bit;
let client: DriveClient;
let logs: LogCapture;
let drive: FakeDrive;
let api: TamskServerForDrive;
/**
 * One user serves all the tests, while the client, the drive and the api are set anew before each
 * of them.
 */
const ann = mailUser();

// Log capture starts before the client, so lines logged while it starts are caught too. `drive` is
// the fake's side and `api` the client's side of the same drive, joined by its id.
beforeEach(async () => {
  logs = captureLogLines();
  client = await startDriveClient();
  drive = client.fake.driveOf(ann);
  api = client.server.forDrive(ann, drive.id);
});
afterEach(async () => {
  logs.stop();
  await client.close();
});

/**
 * The expiry of 5n given here is not the one published: completion brings its own. Tracking is on
 * in each request, so only `single` varies the state bits.
 */
const request = (single: boolean) =>
  api.initTransfer(
    'sent',
    'application/pdf',
    new DriveCreateTransferReq({
      enableTracking: true,
      shareConfig: new DriveShareConfig({ expiresAt: 5n, pwd: null }),
    }),
    single,
  );
/**
 * If a call succeeds where a refusal is expected, the value has no `serverErr`, so this gives
 * undefined and the comparison fails instead of throwing.
 */
const serverError = (failure: unknown) => (failure as HttpError).serverErr?.error;

describe('the fake drive backend: transfers', () => {
  it('publishes on Success with the state bits, size and expiry, and a new item version', async () => {
    const { itemResp } = await request(true);
    // The item's parents end with the item itself, after the Transfers folder.
    expect(itemResp.parents).toEqual([SystemFolder.Transfers.id, itemResp.id]);
    const done = await api.completeTransfer(itemResp.id, Success, 12n, 99n);
    expect(done.itemResp!.version).toBeGreaterThan(itemResp.version);
    const bits = bit(TamskShareState.IsTransfer) | bit(TamskShareState.TrackingEnabled);
    // The 99n comes from the completion and replaces the 5n of the request; the mime type still
    // comes from the request.
    expect(done.shareResp).toMatchObject({
      itemId: itemResp.id,
      state: bits | bit(TamskShareState.IsSingleFileTransfer),
      sizeInBytes: 12n,
      expiresAtEpoch: 99n,
      mimeType: 'application/pdf',
    });
  });

  it('gives a transfer up on Failure: no record, and no heartbeat or completion after it', async () => {
    const { itemResp } = await request(false);
    await api.transferHeartbeat(itemResp.id);
    await api.completeTransfer(itemResp.id, Failure);
    expect((await api.getTransferDetails([itemResp.id])).shareResps).toEqual([]);
    // Failure has already removed the pending entry, so both calls stop at the same lookup. The
    // completion's size and expiry are valid, which leaves the missing entry as the only ground
    // for refusal.
    for (const late of [
      api.transferHeartbeat(itemResp.id),
      api.completeTransfer(itemResp.id, Success, 1n, 1n),
    ])
      expect(serverError(await late.catch((e: unknown) => e))).toBe('ItemNotFound');
  });

  it('answers details of soft-deleted records and leaves out items without one; delete and update re-version the item', async () => {
    const transfers = transfersOf(client.fake);
    // Both are put straight into the fake, with no init or completion call through the client.
    const [kept, deleted] = [transfers.publish(drive), transfers.publish(drive)];
    const bare = drive.createFolder(SystemFolder.Transfers.id, 'no record');
    // The version is read as a number before the deletion, so the later change to the item can't
    // alter what is compared.
    const before = drive.get(deleted.itemId).version;
    const gone = await api.deleteTransfer(deleted.itemId);
    expect(gone.itemResp.version).toBeGreaterThan(before);
    const { shareResps } = await api.getTransferDetails([bare.id, kept.itemId, deleted.itemId]);
    // Only the SoftDeleted bit is compared, not the whole state. The order is that of the ids
    // asked for, with the bare folder dropped.
    expect(shareResps.map((r) => [r.itemId, (r.state & bit(TamskShareState.SoftDeleted)) !== 0])).toEqual([
      [kept.itemId, false],
      [deleted.itemId, true],
    ]);
    // The item to update is passed beside this request, and the fake finds the record by that item
    // id, so `transferId` can be any text here.
    const update = new DriveUpdateTransferReq({
      transferId: 'x',
      shareConfig: new DriveShareConfig({ expiresAt: 7n, pwd: null }),
    });
    expect(serverError(await api.updateTransfer(deleted.itemId, update).catch((e: unknown) => e))).toBe(
      'ItemNotFound',
    );
    expect((await api.updateTransfer(kept.itemId, update)).shareResp.expiresAtEpoch).toBe(7n);
  });
});
