// The writes of backend items and of version and deleted-item pages into the cache. Each reads every row it
// needs side by side first, then decides in the given order, keeping what it wrote so a repeated id sees it.
import {
  readDecimal,
  readRowId,
  toDriveItemRow,
  toRowId,
  toSyncQueueRow,
  type DriveItemRow,
} from '../../drive-model/drive-cache-rows';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskItemResp } from '../../drive-model/tamsk-core-records';
import type {
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
} from '../../drive-model/tamsk-drive-read-records';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';
import type { DBQueryScope } from '../../storage/db-query-scope';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { DriveDBKeys } from './drive-db-keys';
import { DriveDBLogs } from './drive-db-logs';
import { folderListingsChanged, itemDetailsChanged, itemsSaved } from './drive-db-scope';
import { deleteItemsInTransaction, saveDriveInfoInTransaction } from './drive-db-steps';
import type { DriveTransaction } from './drive-transaction';

const { syncQueueStore, itemInfoStore } = DriveDBConstants;

interface CachedItem {
  readonly version: bigint;
  readonly parentId: bigint;
  readonly row: DriveItemRow;
}

async function readState(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  ids: readonly bigint[],
): Promise<{ cached: Map<bigint, CachedItem>; queued: Map<bigint, bigint> }> {
  const [items, queue] = await Promise.all([
    t.itemRows(userId, driveId, ids),
    t.queueRows(userId, driveId, ids),
  ]);
  const cached = new Map<bigint, CachedItem>();
  for (const [id, row] of items)
    cached.set(id, { version: readDecimal(row.version), parentId: readRowId(row.parentId), row });
  const queued = new Map<bigint, bigint>();
  for (const [id, row] of queue) queued.set(id, readDecimal(row.itemVersion));
  return { cached, queued };
}

/** Stores the backend items newer than their cached copies and drops the queue rows they satisfy. */
export async function saveItemsInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  items: readonly TamskItemResp[],
): Promise<void> {
  const { cached, queued } = await readState(
    t,
    userId,
    driveId,
    items.map((i) => i.id),
  );
  const added: bigint[] = [];
  const updated: bigint[] = [];
  const folders = new Set<bigint>();
  for (const item of items) {
    const current = cached.get(item.id);
    const writes = current === undefined || current.version < item.version;
    if (current === undefined) added.push(item.id);
    else if (writes) {
      updated.push(item.id);
      if (current.parentId !== item.parentId) folders.add(current.parentId);
    }
    if (writes) {
      folders.add(item.parentId);
      const row = toDriveItemRow(item, userId, driveId);
      t.put(itemInfoStore, row);
      cached.set(item.id, { version: item.version, parentId: item.parentId, row });
    }
    const queuedVersion = queued.get(item.id);
    if (queuedVersion !== undefined && queuedVersion <= item.version) {
      t.delete(syncQueueStore, DriveDBKeys.itemKey(userId, driveId, item.id));
      queued.delete(item.id);
    }
  }
  itemsSaved(scope, userId, driveId, added, updated, folders);
}

/**
 * Queues every item of a version page that is newer than its cached copy (system folders never), then moves the
 * drive's item-version position to the page's. Ignored when the stored drive record is not the caller's.
 */
export async function applyItemVersionsInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  caller: TarvoDriveInfo,
  page: ListItemVersionInfosResp,
): Promise<TarvoDriveInfo> {
  const stored = await t.requireDrive(userId, caller.driveId);
  if (DriveDBLogs.ignoreIfDriveInfoChanged(userId, caller, stored, 'itemVerSync')) return stored;
  const driveId = stored.driveId;
  const infos = page.itemVersionInfos;
  const ids = infos.map((i) => i.id);
  DriveDBLogs.logSyncQueueAdd(userId, driveId, ids);
  // A system folder has no row of its own: a queue row of one could never be satisfied.
  const queueable = infos.filter((i) => SystemFolder.fromId(i.id) === null);
  const { cached, queued } = await readState(
    t,
    userId,
    driveId,
    queueable.map((i) => i.id),
  );
  const folders = new Set<bigint>();
  for (const info of queueable) {
    const current = cached.get(info.id);
    if (current !== undefined && current.version >= info.version) continue;
    const queuedVersion = queued.get(info.id);
    if (current !== undefined && current.parentId !== info.parentId) {
      folders.add(current.parentId);
      // Moved on another device: the item leaves its old folder's listing now, and its version stays the
      // cached one so the pull still replaces the row. A report older than the queued one moves nothing.
      if (queuedVersion === undefined || info.version >= queuedVersion) {
        const row = { ...current.row, parentId: toRowId(info.parentId) };
        t.put(itemInfoStore, row);
        cached.set(info.id, { ...current, parentId: info.parentId, row });
      }
    }
    folders.add(info.parentId);
    if (queuedVersion === undefined || info.version > queuedVersion) {
      t.put(
        syncQueueStore,
        toSyncQueueRow({
          userId,
          driveId,
          itemId: info.id,
          itemVersion: info.version,
          parentId: info.parentId,
        }),
      );
      queued.set(info.id, info.version);
    }
  }
  folderListingsChanged(scope, userId, driveId, folders);
  itemDetailsChanged(scope, userId, driveId, ids);
  return saveDriveInfoInTransaction(t, scope, userId, page.driveInfo, page.version, null);
}

/** Deletes the items of a deleted-items page, then moves the drive's delete position to the page's. */
export async function applyDeletedItemsInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  caller: TarvoDriveInfo,
  page: ListDeletedItemsResp,
): Promise<TarvoDriveInfo> {
  const stored = await t.requireDrive(userId, caller.driveId);
  if (DriveDBLogs.ignoreIfDriveInfoChanged(userId, caller, stored, 'deletedItemsSync')) return stored;
  await deleteItemsInTransaction(t, scope, userId, stored.driveId, page.deletedItemIds);
  return saveDriveInfoInTransaction(t, scope, userId, page.driveInfo, null, page.deleteVersion);
}
