// Expiry times of transfers against a backend whose clock runs an hour ahead: every reply of the fake in this file
// says so, and the process's one server clock takes that offset. A completion shifts the client's expiry once; an
// update sends it as given; a mail's link expires 60 days after the device's now, shifted once at completion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import {
  EXPIRY,
  driveFailureOf,
  startTransferRig,
  transferRequest,
  type TransferRig,
} from '../../../test/helpers/transfer-harness';
import { until } from '../../../test/helpers/until';
import { sharedJson } from '../../core/json';
import { ServerClock } from '../../core/time/server-clock';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { DriveCreateMailAttachmentLinkReq } from '../../drive-model/drive-mail-requests';
import { DriveShareConfig } from '../../drive-model/drive-share-records';
import type { DriveCreateTransferState } from '../../drive-model/drive-transfer-records';
import { DriveUpdateTransferReq } from '../../drive-model/drive-transfer-requests';
import {
  CompleteTransferReq,
  InitTransferReq,
  UpdateTransferReq,
} from '../../drive-model/tamsk-transfer-records';

/**
 * Held as a bigint because it is added to expiry times, which are bigints; the fake backend takes
 * it as a plain number.
 */
const SKEW_MS = 3_600_000n;
/**
 * The device's wall time stands still at this value, so an expiry counted from now can be asserted
 * exactly.
 */
const DEVICE_NOW = 1_800_000_000_000;
/**
 * 60 × 86,400,000 ms per day.
 */
const SIXTY_DAYS_MS = 5_184_000_000n;
let rig: TransferRig;
let logs: LogCapture;

beforeEach(async () => {
  logs = captureLogLines();
  // Wall time is fixed while the monotonic clock really runs, so elapsed times and waits behave
  // normally.
  rig = await startTransferRig({
    clocks: { wallMs: () => DEVICE_NOW, monotonicMs: () => performance.now() },
  });
  // Set before a test sends its first request, so no reply can give the server clock an unskewed
  // offset.
  rig.fake.clockSkewMs = Number(SKEW_MS);
});
afterEach(async () => {
  logs.stop();
  await rig.close();
});

/**
 * Decodes what the client really put on the wire, one entry per request to that path. The first
 * parameter's type is taken from `decode` itself, so the record handed in fixes the type of the
 * result.
 */
const bodies = <T>(path: string, form: Parameters<typeof sharedJson.decode<T>>[0]) =>
  rig.fake.requests(path).map((r) => sharedJson.decode(form, r.text()));
/** The offset the server clock took from the replies: the skew, less what the "Date" header cuts off. */
const offset = () => {
  // Needs at least one reply beforehand, as there is no sync time to read otherwise. The window is
  // (3,540,000, 3,600,000]: an offset of 0 or a doubled 7,200,000 fails here, before it can slip
  // into an expected expiry.
  const taken = ServerClock.lastSyncTime!.offset;
  expect(taken > SKEW_MS - 60_000n && taken <= SKEW_MS).toBe(true);
  return taken;
};

describe('a mail attachment link', () => {
  const request = (itemIds: string[]) =>
    new DriveCreateMailAttachmentLinkReq({ umid: 77n, mid: '<m@x>', itemIds, enableTracking: true });

  it('names three files "<first> & 2 others", has no password, the mail as source, and 60 days shifted once', async () => {
    const files = ['a.pdf', 'b.pdf', 'c.pdf'].map((name) => rig.file(name, 10));
    const info = await rig.transferService.createTransferForAttachment(
      rig.user,
      rig.drive.id,
      request(files.map(rig.idOf)),
    );
    // No item is a folder, so the first tree names the transfer: "a.pdf" with an item count of 3
    // becomes "a.pdf & 2 others".
    const [init] = bodies(TamskPaths.initTransfer, InitTransferReq);
    expect([init!.name, init!.pwd, init!.srcUmid, init!.trackingEnabled]).toEqual([
      'a.pdf & 2 others',
      null,
      77n,
      true,
    ]);
    const [completion] = bodies(TamskPaths.completeTransfer, CompleteTransferReq);
    // 1,800,000,000,000 + 5,184,000,000 + an offset of at most 3,600,000. A second shift would
    // overshoot by about an hour.
    const expected = BigInt(DEVICE_NOW) + SIXTY_DAYS_MS + offset();
    expect(completion!.expiresAtEpoch).toBe(expected);
    expect([info.name, info.config.expiresAt, info.config.pwd]).toEqual(['a.pdf & 2 others', expected, null]);
  });

  it('throws the failure of a copy', async () => {
    const gone = DriveErrorCode.ItemNotFound.error('gone while copying');
    // The copy is a step of the job, so this failure arises after the transfer's item exists at
    // the backend, not in the checks before it.
    rig.standIn.beforeCopy = () => Promise.reject(gone);
    const failure = await driveFailureOf(
      rig.transferService.createTransferForAttachment(
        rig.user,
        rig.drive.id,
        request([rig.idOf(rig.file('a', 1))]),
      ),
    );
    // Identity rather than equality: the caller must receive the very error the copy threw, not a
    // wrapped one.
    expect(failure).toBe(gone);
  });

  it('refuses an item of another drive before reading anything', async () => {
    const file = rig.file('b');
    // The item's id text names the rig's drive while the request names another, which is what the
    // id check compares.
    const failure = await driveFailureOf(
      rig.transferService.createTransferForAttachment(rig.user, rig.drive.id + 2n, request([rig.idOf(file)])),
    );
    expect(failure.message).toContain(`Bad item id: AppItemId(driveId=${rig.drive.id}, itemId=${file.id}`);
    expect(rig.standIn.calls.filter((c) => c.startsWith('tree'))).toEqual([]);
    // Together with the missing tree reads this pins the order: the id check comes ahead of both
    // the cache and the backend.
    expect(rig.fake.callLog()).toEqual([]);
  });
});

describe('a transfer of the user', () => {
  it('completes with the expiry shifted, while an update sends it exactly as given', async () => {
    const resp = await rig.transferService.createTransfer(
      rig.user,
      rig.drive.id,
      transferRequest({ driveItems: [rig.idOf(rig.file('a', 1))] }),
    );
    let state: DriveCreateTransferState | null = null;
    resp.state.subscribe((value) => (state = value));
    // `createTransfer` returns once the job is scheduled, so the completion may not have been sent
    // yet. A failed job ends this wait too, but its completion carries no expiry and the next
    // assertion catches it.
    await until(() => state?.progress.status.isTerminal === true, 'the end of the job');
    const [completion] = bodies(TamskPaths.completeTransfer, CompleteTransferReq);
    expect(completion!.expiresAtEpoch).toBe(EXPIRY + offset());
    await rig.transferService.updateTransfer(
      rig.user,
      rig.drive.id,
      completion!.itemId,
      new DriveUpdateTransferReq({
        transferId: 'x',
        shareConfig: new DriveShareConfig({ expiresAt: EXPIRY, pwd: null }),
      }),
    );
    // Comparing the whole list also proves that a single update went out.
    expect(bodies(TamskPaths.updateTransfer, UpdateTransferReq).map((u) => u.expiresAtEpoch)).toEqual([
      EXPIRY,
    ]);
  });
});
