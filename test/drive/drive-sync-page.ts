// The page side of the drive sync's Chromium tests: each page syncs the same user's drive through its own
// service, and can watch the drive record as an observable item that reloads when the drive's cache is cleared.
import { DriveCacheCleared, type FlowEvent } from '../../library/core/observable/flow-event';
import { FlowCoordinator } from '../../library/core/observable/flow-coordinator';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import { startPageDriveSync, type PageDriveSync } from '../browser/drive-sync-client';
import { mailUser } from '../helpers/http-fixtures';

const user = mailUser();
let page: PageDriveSync | null = null;
/** The drive record's sync positions at each load of the watched item. */
const loads: string[] = [];

const service = (): PageDriveSync => {
  if (page === null) throw new Error('startSync first');
  return page;
};

function startSync(backendOrigin: string, deviceId: string): void {
  page = startPageDriveSync(backendOrigin, deviceId);
}

/** The user's drive fetched or read from the cache, then synced; the failure's name when it fails. */
async function syncMyDrive(): Promise<string> {
  try {
    const record = await service().sync.getMyDrive(user, false, false);
    return `synced ${record.localDeleteVersion}/${record.localDriveVersion}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Whether this page waits for the named lock while another holds it. */
async function waitsForLock(name: string): Promise<boolean> {
  const { pending = [] } = await navigator.locks.query();
  return pending.some((lock) => lock.name === name);
}

function watchDrive(driveId: string): void {
  const { context } = service();
  const drive = BigInt(driveId);
  const cleared = (events: readonly FlowEvent[]) =>
    events.some((e) => e instanceof DriveCacheCleared && e.userId === user.mailAid && e.driveId === drive);
  const load = async () => {
    const record = await context.driveDB.getDrive(user.mailAid, drive);
    loads.push(`${record.localDeleteVersion}/${record.localDriveVersion}`);
    return record;
  };
  FlowCoordinator.flowItem(FlowItemType.DriveInfo, cleared, load).subscribe(() => undefined);
}

Object.assign(globalThis, {
  startSync,
  syncMyDrive,
  waitsForLock,
  watchDrive,
  driveLoads: () => [...loads],
});
