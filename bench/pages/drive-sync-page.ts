// Runs inside Chromium: a first sync of a drive through DriveSyncService (its my-drive, the version pages of
// 1000, then every queued item pulled in batches of 100) against a raw client in the same page that fetches the
// same pages and batches, parses them, and puts the same rows into a bare database with the same stores.
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { Duration } from '../../library/core/time/duration';
import { readDriveItemRow, toDriveInfoRow, toSyncQueueRow } from '../../library/drive-model/drive-cache-rows';
import type { DriveItemRow } from '../../library/drive-model/drive-cache-rows';
import { DriveDBKeys } from '../../library/drive/db/drive-db-keys';
import { AppDBConstants, DriveDBConstants, IDBHelper } from '../../library/storage';
import { startPageDriveSync } from '../../test/browser/drive-sync-client';
import { mailUser, testIdentity } from '../../test/helpers/http-fixtures';
import type { BenchRow } from '../support/page-bench';
import { compare } from './compare';
import { done, openRawDriveDB, request } from './raw-idb';

/** What the bench hands the page: the fake's origin and one user's drive per size. */
export interface DriveSyncBenchPlan {
  readonly origin: string;
  readonly drives: readonly { readonly size: number; readonly mailId: string; readonly token: string }[];
}

const RAW_NAME = 'bench-raw-drive-sync';
const VERSION_PAGE = 1000;
const PULL_BATCH = 100;
const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;
const STORES = [driveInfoStore, syncQueueStore, itemInfoStore];

async function clear(db: IDBDatabase): Promise<void> {
  const tx = db.transaction(STORES, 'readwrite');
  for (const store of STORES) tx.objectStore(store).clear();
  await done(tx);
}

const chunks = <T>(list: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

async function benchDrive(
  plan: DriveSyncBenchPlan,
  drive: DriveSyncBenchPlan['drives'][number],
  ours: IDBDatabase,
  raw: IDBDatabase,
): Promise<BenchRow> {
  const user = mailUser('central', 7, BigInt(drive.mailId), drive.token);
  const { sync } = startPageDriveSync(plan.origin, 'bench-page');
  const forever = Duration.hours(1);
  const firstSync = async () => {
    const record = await sync.getMyDrive(user, false, false);
    await sync.syncAllStaleItems(user, record.driveId, forever, false);
    return record;
  };

  // One sync through the library gives the rows the raw client writes: the same rows, item for item.
  await clear(ours);
  const record = await firstSync();
  const driveId = record.driveId;
  const itemRows = (await request(
    ours
      .transaction(itemInfoStore)
      .objectStore(itemInfoStore)
      .getAll(DriveDBKeys.driveRange(user.mailAid, driveId)),
  )) as DriveItemRow[];
  const items = itemRows.map(readDriveItemRow).sort((a, b) => (a.version < b.version ? -1 : 1));
  const left = await request(ours.transaction(syncQueueStore).objectStore(syncQueueStore).count());
  if (items.length !== drive.size || left !== 0)
    throw new Error(`the sync left ${items.length} of ${drive.size} items cached and ${left} queued`);
  const driveRow = toDriveInfoRow(record);
  const pages = chunks(items, VERSION_PAGE).map((page, i, all) => ({
    // Where the page starts: the version of the last item of the page before.
    from: i === 0 ? 0n : all[i - 1]![all[i - 1]!.length - 1]!.version,
    queueRows: page.map((item) =>
      toSyncQueueRow({
        userId: user.mailAid,
        driveId,
        itemId: item.itemId,
        itemVersion: item.version,
        parentId: item.parentId,
      }),
    ),
  }));
  const byId = [...items].sort((a, b) => (a.itemId < b.itemId ? -1 : 1));
  const rowOf = new Map(itemRows.map((row) => [readDriveItemRow(row).itemId, row]));
  const batches = chunks(byId, PULL_BATCH).map((batch) => ({
    ids: batch.map((item) => item.itemId),
    rows: batch.map((item) => rowOf.get(item.itemId)!),
  }));
  const headers = { 'content-type': 'application/json', 'x-a1': user.envoyAuthToken };
  const post = async (path: string, body: string) => {
    const response = await fetch(`${plan.origin}${path}`, { method: 'POST', headers, body });
    return JSON.parse(await response.text()) as unknown;
  };

  const rawSync = async () => {
    JSON.parse(await (await fetch(`${plan.origin}/tk/mydrive`, { headers })).text());
    for (const page of pages) {
      await post('/tk/list/item/versions', `{"driveId":${driveId},"version":${page.from}}`);
      const tx = raw.transaction(STORES, 'readwrite');
      const queue = tx.objectStore(syncQueueStore);
      for (const row of page.queueRows) queue.put(row);
      tx.objectStore(driveInfoStore).put(driveRow);
      await done(tx);
    }
    for (const batch of batches) {
      await post('/tk/item/details', `{"driveId":${driveId},"itemIds":[${batch.ids.join(',')}]}`);
      const tx = raw.transaction([syncQueueStore, itemInfoStore], 'readwrite');
      const store = tx.objectStore(itemInfoStore);
      const queue = tx.objectStore(syncQueueStore);
      for (const row of batch.rows) store.put(row);
      for (const id of batch.ids) queue.delete(DriveDBKeys.itemKey(user.mailAid, driveId, id));
      await done(tx);
    }
  };

  const runs = drive.size > 10_000 ? 3 : { min: 5, max: 7 };
  return compare(`${drive.size / 1000}k items: first sync`, runs, firstSync, rawSync, {
    // The sync above warmed ours, and the smaller drive's row raw: a warm-up turn would only add minutes.
    warmUp: 0,
    before: async () => {
      await clear(ours);
      await clear(raw);
    },
  });
}

async function runDriveSyncBench(planText: string | null): Promise<BenchRow[]> {
  if (planText === null) throw new Error('the bench passes its plan');
  const plan = JSON.parse(planText) as DriveSyncBenchPlan;
  // Console lines would travel to the bench over the debugging protocol, which a worker window never does.
  ConsoleFacade.setWriter(() => undefined);
  IDBHelper.resetForTest();
  await request(indexedDB.deleteDatabase(AppDBConstants.dbName(testIdentity)));
  await IDBHelper.open(testIdentity);
  const ours = await request(indexedDB.open(AppDBConstants.dbName(testIdentity)));
  const raw = await openRawDriveDB(RAW_NAME);
  const rows: BenchRow[] = [];
  for (const drive of plan.drives) rows.push(await benchDrive(plan, drive, ours, raw));
  ours.close();
  raw.close();
  return rows;
}

Object.assign(globalThis, { runDriveSyncBench });
