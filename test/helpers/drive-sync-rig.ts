// The drive sync against the fake drive backend: a fresh stand-in database per rig, a scheduler whose one-shot
// tasks run when the test says, clocks the test moves, and reads of the cache as the fake's snapshot states it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { FlowEvent } from '../../library/core/observable/flow-event';
import { FlowCoordinator } from '../../library/core/observable/flow-coordinator';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import type { Clocks } from '../../library/core/time/clocks';
import { Duration } from '../../library/core/time/duration';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { readDriveItemRow, readSyncQueueRow } from '../../library/drive-model/drive-cache-rows';
import { DriveObjectUtils } from '../../library/drive-model/drive-object-utils';
import { SystemFolder } from '../../library/drive-model/system-folder';
import type { TarvoDriveInfo, TarvoDriveItemInfo } from '../../library/drive-model/tarvo-drive-records';
import { DriveDBKeys } from '../../library/drive/db/drive-db-keys';
import { DriveContext } from '../../library/drive/drive-context';
import { DriveSyncService } from '../../library/drive/sync/drive-sync-service';
import { DriveDBConstants, IDBHelper } from '../../library/storage';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import type { FakeDrive, FakeItem } from '../fakes/drive-backend/fake-drive';
import { startDriveClient, type DriveClient } from './drive-harness';
import { mailUser, testIdentity } from './http-fixtures';
import { captureLogLines, type CapturedLine, type LogCapture } from './log-capture';
import { ManualScheduler } from './logman-rig';

/** Wall and monotonic time that move only when the test moves them. */
export class MovableClocks implements Clocks {
  constructor(public nowMs = 1_700_000_000_000) {}

  wallMs(): number {
    return this.nowMs;
  }

  monotonicMs(): number {
    return this.nowMs;
  }

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

export interface DriveSyncRig {
  readonly client: DriveClient;
  readonly user: UserIdentity;
  readonly drive: FakeDrive;
  readonly context: DriveContext;
  readonly scheduler: ManualScheduler;
  readonly clocks: MovableClocks;
  readonly keyValDB: InMemoryKeyValDB;
  readonly logs: LogCapture;
  /** Every batch of change events delivered in this window, in order. */
  readonly events: (readonly FlowEvent[])[];
  readonly sync: DriveSyncService;
  /** A further service over the same context, as a new drive SDK would make. */
  newService(): DriveSyncService;
  /** The drive record as cached now. */
  record(): Promise<TarvoDriveInfo>;
  /** Caches the drive record as the backend states it now: both feeds pending from 0. */
  cacheRecord(): Promise<TarvoDriveInfo>;
  /** The feeds only, from the cached record or the backend's first one: what changed is queued, not pulled. */
  queueAll(): Promise<TarvoDriveInfo>;
  /** The feeds and a pull of every queued item: the cache then holds the drive. */
  syncWhole(): Promise<TarvoDriveInfo>;
  /** `count` new files in the folder on the backend, named `prefix` and their number. */
  files(parentId: bigint, count: number, prefix?: string): FakeItem[];
  /** The captured lines of that message. */
  lines(message: string): CapturedLine[];
  close(): Promise<void>;
}

export async function startDriveSyncRig(user: UserIdentity = mailUser()): Promise<DriveSyncRig> {
  vi.stubGlobal('indexedDB', new IDBFactory());
  IDBHelper.resetForTest();
  const logs = captureLogLines();
  const client = await startDriveClient();
  const clocks = new MovableClocks();
  const scheduler = new ManualScheduler();
  const keyValDB = new InMemoryKeyValDB(clocks);
  const events: (readonly FlowEvent[])[] = [];
  const observer = {
    type: FlowItemType.DriveInfo,
    onEvents: (batch: readonly FlowEvent[]) => events.push(batch),
  };
  FlowCoordinator.register(observer);
  const context = new DriveContext({
    httpApi: client.http,
    keyValDB,
    taskScheduler: scheduler,
    appIdentity: testIdentity,
    tamskServer: client.server,
  });
  const drive = client.fake.driveOf(user);
  const newService = () => new DriveSyncService({ context, clocks });
  const sync = newService();
  const cacheRecord = () => context.driveDB.saveDriveInfo(user.mailAid, drive.info());
  const queueAll = async () =>
    (await context.driveDB.getMyDrive(user.mailAid)) === null
      ? sync.syncDrive(user, await cacheRecord())
      : sync.refreshDrive(user, drive.id);
  return {
    client,
    user,
    drive,
    context,
    scheduler,
    clocks,
    keyValDB,
    logs,
    events,
    sync,
    newService,
    record: () => context.driveDB.getDrive(user.mailAid, drive.id),
    cacheRecord,
    queueAll,
    async syncWhole() {
      const record = await queueAll();
      await sync.syncAllStaleItems(user, drive.id, Duration.hours(24), false);
      return record;
    },
    files: (parentId, count, prefix = 'f') =>
      Array.from({ length: count }, (_, i) => drive.createFile(parentId, `${prefix}${i}`)),
    lines: (message) => logs.withMessage(message),
    async close() {
      FlowCoordinator.unregister(observer);
      logs.stop();
      await client.close();
      vi.unstubAllGlobals();
    },
  };
}

async function readAll(store: string, range: IDBKeyRange): Promise<unknown[]> {
  const database = await IDBHelper.open(testIdentity);
  return database.getAll(store, range);
}

/** The drive's cached items by ascending id. */
export async function cachedItems(userId: bigint, driveId: bigint): Promise<TarvoDriveItemInfo[]> {
  const rows = await readAll(DriveDBConstants.itemInfoStore, DriveDBKeys.driveRange(userId, driveId));
  return (rows as Parameters<typeof readDriveItemRow>[0][]).map(readDriveItemRow);
}

/** The drive's queue as "id@version" texts, by ascending id. */
export async function queued(userId: bigint, driveId: bigint): Promise<string[]> {
  const rows = await readAll(DriveDBConstants.syncQueueStore, DriveDBKeys.driveRange(userId, driveId));
  return (rows as Parameters<typeof readSyncQueueRow>[0][])
    .map(readSyncQueueRow)
    .map((entry) => `${entry.itemId}@${entry.itemVersion}`);
}

/** A folder's items in listing order: folders first, newest first, then by ascending id. */
export function listingOrder(items: readonly TarvoDriveItemInfo[], folderId: bigint): bigint[] {
  return items
    .filter((item) => item.parentId === folderId)
    .sort(
      (a, b) =>
        Number(b.isFolder - a.isFolder) ||
        Number(b.modifiedAt - a.modifiedAt) ||
        (a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0),
    )
    .map((item) => item.itemId);
}

/** What the cache holds of the drive beside what the backend holds: rows, every folder's listing, the queue. */
export async function cacheBesideDrive(rig: DriveSyncRig) {
  const userId = rig.user.mailAid;
  const expected = rig.drive.snapshot().records(userId);
  const actual = await cachedItems(userId, rig.drive.id);
  const folders = [
    ...SystemFolder.values().map((folder) => folder.id),
    ...expected.filter((item) => DriveObjectUtils.isFolder(item)).map((item) => item.itemId),
  ];
  const listings = async () =>
    Promise.all(
      folders.map(async (id) => {
        const listing = await rig.context.driveDB.getFolderListing(userId, rig.drive.id, id);
        return [String(id), listing.map((item) => String(item.itemId))];
      }),
    );
  return {
    actual: {
      rows: actual.map(String),
      listings: await listings(),
      queue: await queued(userId, rig.drive.id),
    },
    expected: {
      rows: expected.map(String),
      listings: folders.map((id) => [String(id), listingOrder(expected, id).map(String)]),
      queue: [],
    },
  };
}
