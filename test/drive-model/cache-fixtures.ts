// Small records of the drive backend and the drive cache, each changed only where a test says.
import { afterEach, beforeEach, vi } from 'vitest';
import { ServerClock } from '../../library/core/time/server-clock';
import { TamskDriveInfo, TamskDriveProps, TamskItemResp } from '../../library/drive-model/tamsk-core-records';
import { TarvoDriveInfo } from '../../library/drive-model/tarvo-drive-records';
import { captureLogLines, type LogCapture } from '../helpers/log-capture';

export const USER = 1n;
export const DRIVE = 5n;

export const tamskDrive = (changes: Partial<ConstructorParameters<typeof TamskDriveInfo>[0]> = {}) =>
  new TamskDriveInfo({
    id: DRIVE,
    props: new TamskDriveProps({ name: 'Mine' }),
    state: 1,
    quotaUsedInBytes: 10n,
    totalQuotaInBytes: 20n,
    version: 3n,
    deleteVersion: 2n,
    ...changes,
  });

/** A file of the root; `parents` ends with the item itself, as the backend sends it. */
export const tamskItem = (changes: Partial<ConstructorParameters<typeof TamskItemResp>[0]> = {}) =>
  new TamskItemResp({
    id: 7n,
    version: 3n,
    name: 'a.txt',
    parents: [0n, 7n],
    modifiedAtEpochMs: 1_000n,
    ...changes,
  });

export const driveRecord = (changes: Partial<ConstructorParameters<typeof TarvoDriveInfo>[0]> = {}) =>
  new TarvoDriveInfo({
    userId: USER,
    driveId: DRIVE,
    state: 1n,
    localDriveVersion: 3n,
    remoteDriveVersion: 9n,
    localDeleteVersion: 2n,
    remoteDeleteVersion: 4n,
    trashClearedTillVersion: 6n,
    usedStorageBytes: 10n,
    maxStorageBytes: 20n,
    lastServerSyncAt: 77n,
    ...changes,
  });

/** This device's frozen time in the tests that use `serverClockAhead`. */
export const DEVICE_NOW = Date.UTC(2024, 0, 2, 3, 4, 5);
/** The backends' time then: 5000 ms ahead of the device. */
export const SERVER_NOW = BigInt(DEVICE_NOW) + 5000n;

/** Freezes the device clock at `DEVICE_NOW` with the server clock 5000 ms ahead, for each test of the file. */
export function serverClockAhead(): void {
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogLines();
    vi.useFakeTimers({ now: DEVICE_NOW, toFake: ['Date', 'performance'] });
    ServerClock.syncFromDateHeader(new Date(DEVICE_NOW + 5000).toUTCString());
  });
  afterEach(() => {
    vi.useRealTimers();
    logs.stop();
  });
}
