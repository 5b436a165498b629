// The server clock is the process's one: in this file every reply of the fake states a time an hour ahead, so
// whichever request syncs it, the offset is the skew (less the second the "Date" header cuts off).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TamskPaths } from '../../../test/fakes/drive-backend/tamsk-paths';
import { startDriveClient, type DriveClient } from '../../../test/helpers/drive-harness';
import { mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { ServerClock } from '../../core/time/server-clock';
import { DriveShareConfig, DriveUpdateTransferReq, SystemFolder } from '../../drive-model';

const SKEW_MS = 3_600_000;
const ann = mailUser();
let client: DriveClient;
let logs: LogCapture;

beforeEach(async () => {
  logs = captureLogLines();
  client = await startDriveClient();
  client.fake.clockSkewMs = SKEW_MS;
});
afterEach(async () => {
  logs.stop();
  await client.close();
});

/** The text of the last body sent to `route`, whether the call then succeeds or not. */
async function bodyOf(route: string, send: () => Promise<unknown>): Promise<string | undefined> {
  await send().catch(() => undefined);
  return client.fake.requests(route).at(-1)?.text();
}

describe('expiry times on the backend clock', () => {
  it('shifts a share expiry by the last server-clock offset, leaves a missing one out, sends a transfer update as given', async () => {
    const drive = client.fake.driveOf(ann);
    const item = drive.createFile(SystemFolder.Root.id, 'a.txt').id;
    const api = client.server.forDrive(ann, drive.id);
    await api.getDriveInfo();
    const offset = ServerClock.lastSyncTime!.offset;
    expect(offset).toBeGreaterThan(BigInt(SKEW_MS - 60_000));
    expect(offset).toBeLessThanOrEqual(BigInt(SKEW_MS));

    const expiry = 1_700_000_000_000n;
    const config = new DriveShareConfig({ expiresAt: expiry, pwd: null });
    const ids = `"driveId":${drive.id},"itemId":${item}`;
    expect(await bodyOf(TamskPaths.addShare, () => api.addShare(item, config))).toBe(
      `{${ids},"expiresAtEpoch":${expiry + offset}}`,
    );
    expect(await bodyOf(TamskPaths.updateShare, () => api.updateShare(item, 4n, config))).toBe(
      `{${ids},"expiresAtEpoch":${expiry + offset},"shareId":4}`,
    );
    const update = new DriveUpdateTransferReq({ transferId: 't', shareConfig: config });
    expect(await bodyOf(TamskPaths.updateTransfer, () => api.updateTransfer(item, update))).toBe(
      `{${ids},"expiresAtEpoch":${expiry}}`,
    );
    const none = new DriveShareConfig({ expiresAt: null, pwd: null });
    expect(await bodyOf(TamskPaths.addShare, () => api.addShare(item, none))).toBe(`{${ids}}`);
  });
});
