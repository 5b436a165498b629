// Runs inside Chromium: the drive cache's queries against raw IndexedDB writing and reading the same rows, in the
// same transactions, over a database with the same stores and indexes.
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { AppType } from '../../library/core/meta/app-type';
import {
  toDriveInfoRow,
  toDriveItemRow,
  toSyncQueueRow,
  type DriveItemRow,
  type SyncQueueRow,
} from '../../library/drive-model/drive-cache-rows';
import {
  TamskDriveInfo,
  TamskDriveProps,
  TamskItemResp,
  TamskItemVersionInfo,
} from '../../library/drive-model/tamsk-core-records';
import { ListItemVersionInfosResp } from '../../library/drive-model/tamsk-drive-read-records';
import type { TarvoDriveInfo } from '../../library/drive-model/tarvo-drive-records';
import { DriveDB } from '../../library/drive/db/drive-db';
import { DriveDBKeys } from '../../library/drive/db/drive-db-keys';
import { AppDBConstants, DriveDBConstants, IDBHelper } from '../../library/storage';
import type { BenchRow } from '../support/page-bench';
import { compare } from './compare';
import { done, openRawDriveDB, request } from './raw-idb';

const OURS_APP = { type: AppType.desktop_win };
const RAW_NAME = 'bench-raw-drive';
const USER = 4242n;
const DRIVE = 77n;
/** Every drive holds one folder of 10k files; larger drives hold more such folders beside it. */
const FOLDER_SIZE = 10_000;
const PULL_PAGE = 100;
const VERSION_PAGE = 1000;
const LISTING_PAGE = 100;
const LISTINGS = 10;
const SEARCH_TEXT = 'report 12';
const { driveInfoStore, syncQueueStore, itemInfoStore, parentListingIndex } = DriveDBConstants;

const folderId = (n: number): bigint => 1_000n + BigInt(n);

/** The drive's files, 10k per folder, with names, types and times that vary as a real drive's do. */
function driveItems(size: number): TamskItemResp[] {
  const mimes = ['application/pdf', 'image/jpeg', 'text/plain', 'video/mp4'];
  return Array.from({ length: size }, (_, i) => {
    const parent = folderId(Math.floor(i / FOLDER_SIZE));
    const id = 2n ** 60n + BigInt(i) * 2n + 1n;
    return new TamskItemResp({
      id,
      version: 1n,
      parentId: parent,
      name: `Report ${i} ${i % 7 === 0 ? 'Q3 final' : 'draft'}.${i % 4 === 0 ? 'pdf' : 'txt'}`,
      mimeType: mimes[i % mimes.length] ?? 'text/plain',
      parents: [0n, parent, id],
      sizeInBytes: BigInt(1_000 + i),
      modifiedAtEpochMs: 1_700_000_000_000n + BigInt((i * 7919) % 1_000_003),
    });
  });
}

function serverDrive(version: bigint): TamskDriveInfo {
  return new TamskDriveInfo({
    id: DRIVE,
    props: new TamskDriveProps({ name: 'Bench' }),
    state: 1,
    quotaUsedInBytes: 1n,
    totalQuotaInBytes: 2n ** 40n,
    version,
    deleteVersion: 0n,
  });
}

async function clearStores(ours: IDBDatabase, raw: IDBDatabase, stores: readonly string[]): Promise<void> {
  for (const db of [ours, raw]) {
    const tx = db.transaction([...stores], 'readwrite');
    for (const store of stores) tx.objectStore(store).clear();
    await done(tx);
  }
}

async function putAll(db: IDBDatabase, store: string, rows: readonly object[]): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  for (const row of rows) tx.objectStore(store).put(row);
  await done(tx);
}

/**
 * A version page of 1000 through `applyItemVersions` against raw reads of the cached and queued rows in the page's
 * key span, then puts of its queue rows and drive row.
 */
function versionPageRow(
  name: string,
  runs: number,
  db: DriveDB,
  stored: TarvoDriveInfo,
  changed: readonly TamskItemResp[],
  ours: IDBDatabase,
  raw: IDBDatabase,
): Promise<BenchRow> {
  const page = new ListItemVersionInfosResp({
    driveInfo: serverDrive(3n),
    itemVersionInfos: changed.map(
      (item) => new TamskItemVersionInfo({ id: item.id, version: 2n, parentId: item.parentId }),
    ),
    version: 2n,
  });
  const queueRows = changed.map((item) =>
    toSyncQueueRow({
      userId: USER,
      driveId: DRIVE,
      itemId: item.id,
      itemVersion: 2n,
      parentId: item.parentId,
    }),
  );
  // The page's items lie in one key span: a raw client reads it whole, as ours does when few other rows lie in it.
  const ids = changed.map((item) => item.id).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const span = IDBKeyRange.bound(
    DriveDBKeys.itemKey(USER, DRIVE, ids[0]!),
    DriveDBKeys.itemKey(USER, DRIVE, ids[ids.length - 1]!),
  );
  const storedRow = toDriveInfoRow(stored);
  const appliedRow = toDriveInfoRow(stored.copy({ localDriveVersion: 2n, remoteDriveVersion: 3n }));
  return compare(
    name,
    runs,
    () => db.applyItemVersions(USER, stored, page),
    async () => {
      const tx = raw.transaction([driveInfoStore, syncQueueStore, itemInfoStore], 'readwrite');
      const queue = tx.objectStore(syncQueueStore);
      // An item is queued only when neither its cached row nor its queue row already has the version.
      const [cachedRows, queuedRows] = await Promise.all([
        request(tx.objectStore(itemInfoStore).getAll(span)) as Promise<DriveItemRow[]>,
        request(queue.getAll(span)) as Promise<SyncQueueRow[]>,
      ]);
      const cached = new Map(cachedRows.map((row) => [row.itemId, row.version]));
      const queued = new Map(queuedRows.map((row) => [row.itemId, row.itemVersion]));
      for (const row of queueRows) {
        const cachedVersion = cached.get(row.itemId);
        const queuedVersion = queued.get(row.itemId);
        if (cachedVersion !== undefined && BigInt(cachedVersion) >= 2n) continue;
        if (queuedVersion !== undefined && BigInt(queuedVersion) >= 2n) continue;
        queue.put(row);
      }
      tx.objectStore(driveInfoStore).put(appliedRow);
      await done(tx);
    },
    {
      // Each run applies the page on the same record to an empty queue.
      before: async () => {
        await clearStores(ours, raw, [syncQueueStore]);
        for (const target of [ours, raw]) await putAll(target, driveInfoStore, [storedRow]);
      },
    },
  );
}

async function benchDrive(size: number, ours: IDBDatabase, raw: IDBDatabase): Promise<BenchRow[]> {
  const db = new DriveDB({ appIdentity: OURS_APP });
  const items = driveItems(size);
  const itemRows = items.map((item) => toDriveItemRow(item, USER, DRIVE));
  const pages = <T>(list: readonly T[], n: number): T[][] =>
    Array.from({ length: Math.ceil(list.length / n) }, (_, i) => list.slice(i * n, (i + 1) * n));
  const itemPages = pages(items, PULL_PAGE);
  const rowPages = pages(itemRows, PULL_PAGE);
  const runs = 5;
  const label = `${size / 1000}k`;
  const rows: BenchRow[] = [];
  const stored: TarvoDriveInfo = await db.saveDriveInfo(USER, serverDrive(2n));
  // Every other file of the big folder changed once on the server.
  const changed = items.filter((_, i) => i < FOLDER_SIZE && i % 2 === 0).slice(0, VERSION_PAGE);

  // A first sync: the version pages come before any item is cached, then the pulls store every item.
  rows.push(await versionPageRow(`${label}: first version page`, runs * 3, db, stored, changed, ours, raw));
  rows.push(
    await compare(
      `${label}: saveItems by ${PULL_PAGE}`,
      runs,
      async () => {
        for (const page of itemPages) await db.saveItems(USER, DRIVE, page);
      },
      async () => {
        for (const page of rowPages) {
          const tx = raw.transaction([syncQueueStore, itemInfoStore], 'readwrite');
          const store = tx.objectStore(itemInfoStore);
          for (const row of page) store.put(row);
          await done(tx);
        }
      },
      {
        before: () => clearStores(ours, raw, [syncQueueStore, itemInfoStore]),
        // The 10k drive's pulls warmed the same code; a warm-up of the large drive would only add half a minute.
        ...(size > FOLDER_SIZE ? { warmUp: 0 } : {}),
      },
    ),
  );
  // From here on both databases hold the whole drive.
  await db.saveItems(USER, DRIVE, items);
  await putAll(raw, itemInfoStore, itemRows);
  rows.push(await versionPageRow(`${label}: version page, cached`, runs * 3, db, stored, changed, ours, raw));

  // Ten listings a sample: one takes about a millisecond, near the page clock's resolution.
  const listing = DriveDBKeys.listingRange(USER, DRIVE, folderId(0));
  rows.push(
    await compare(
      `${label}: listing of ${LISTING_PAGE} x${LISTINGS}`,
      runs * 8,
      async () => {
        for (let i = 0; i < LISTINGS; i++) await db.getFolderListing(USER, DRIVE, folderId(0), LISTING_PAGE);
      },
      async () => {
        for (let i = 0; i < LISTINGS; i++) {
          const tx = raw.transaction(itemInfoStore, 'readonly');
          await request(
            tx.objectStore(itemInfoStore).index(parentListingIndex).getAll(listing, LISTING_PAGE),
          );
          await done(tx);
        }
      },
    ),
  );

  const drive = DriveDBKeys.driveRange(USER, DRIVE);
  rows.push(
    await compare(
      `${label}: search the drive`,
      runs,
      () => db.search(USER, DRIVE, SEARCH_TEXT, 50, null, []),
      async () => {
        const tx = raw.transaction(itemInfoStore, 'readonly');
        await request(tx.objectStore(itemInfoStore).getAll(drive));
        await done(tx);
      },
    ),
  );
  await clearStores(ours, raw, [driveInfoStore, syncQueueStore, itemInfoStore]);
  return rows;
}

async function runDriveCacheBench(): Promise<BenchRow[]> {
  // Console lines would travel to the bench over the debugging protocol, which a worker window never does.
  ConsoleFacade.setWriter(() => undefined);
  IDBHelper.resetForTest();
  await request(indexedDB.deleteDatabase(AppDBConstants.dbName(OURS_APP)));
  const raw = await openRawDriveDB(RAW_NAME);
  // Opened by the library first, so the schema is its own.
  await IDBHelper.open(OURS_APP);
  const oursRaw = await openOursDirect();
  const rows: BenchRow[] = [];
  for (const size of [10_000, 100_000]) rows.push(...(await benchDrive(size, oursRaw, raw)));
  oursRaw.close();
  raw.close();
  return rows;
}

/** A second, plain connection to the library's database, for the untimed resets. */
function openOursDirect(): Promise<IDBDatabase> {
  return request(indexedDB.open(AppDBConstants.dbName(OURS_APP)));
}

Object.assign(globalThis, { runDriveCacheBench });
