// Choosing the next batch of queued items to pull: the asked item, the folder and its children, then the rest of
// the drive in id order. Rows the cache already satisfies, and rows of system folders, go on the way.
import { readDecimal, readSyncQueueRow, type SyncQueueRow } from '../../drive-model/drive-cache-rows';
import { SystemFolder } from '../../drive-model/system-folder';
import { MaxItemsPerFetch } from '../../drive-model/tamsk-constants';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { DriveDBKeys } from './drive-db-keys';
import { DriveDBLogs } from './drive-db-logs';
import type { DriveTransaction } from './drive-transaction';

const { syncQueueStore, parentIndex } = DriveDBConstants;

const isSystemFolder = (id: bigint): boolean => SystemFolder.fromId(id) !== null;

/** The ids to pull, and how many queue rows the selection removed on the way. */
export interface SyncBatch {
  readonly ids: bigint[];
  readonly removedRows: number;
}

export async function itemsToSyncInTransaction(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  folderId: bigint | null,
  itemId: bigint | null,
): Promise<SyncBatch> {
  const toFetch = new Set<bigint>();
  const inSync = new Set<bigint>();
  const dropped = new Set<bigint>();
  const room = () => MaxItemsPerFetch - toFetch.size;
  const queue = t.tx.objectStore(syncQueueStore);

  const classify = async (rows: readonly SyncQueueRow[]) => {
    const entries = rows.map(readSyncQueueRow);
    const cached = await t.itemRows(
      userId,
      driveId,
      entries.filter((e) => !isSystemFolder(e.itemId)).map((e) => e.itemId),
    );
    for (const entry of entries) {
      // A system folder has no row of its own, so its queue row would keep the folder stale for ever.
      if (isSystemFolder(entry.itemId)) {
        dropped.add(entry.itemId);
        continue;
      }
      const row = cached.get(entry.itemId);
      if (row === undefined || readDecimal(row.version) < entry.itemVersion) toFetch.add(entry.itemId);
      else inSync.add(entry.itemId);
    }
  };
  const exactRow = async (id: bigint) => {
    const row = await t.queueRow(userId, driveId, id);
    if (row !== null) await classify([row]);
  };

  if (itemId !== null && !isSystemFolder(itemId)) await exactRow(itemId);
  if (folderId !== null && !isSystemFolder(folderId)) await exactRow(folderId);
  if (room() > 0 && folderId !== null) {
    const children: unknown[] = await queue
      .index(parentIndex)
      .getAll(DriveDBKeys.parentKey(userId, driveId, folderId), room());
    await classify(t.queueRowsOf(children));
  }
  const left = room();
  if (left > 0) {
    // Rows already taken are passed over without counting, so at most `left` of the rest are read.
    const rows: unknown[] = await queue.getAll(DriveDBKeys.driveRange(userId, driveId), left + toFetch.size);
    const rest = t
      .queueRowsOf(rows)
      .filter((row) => !toFetch.has(readSyncQueueRow(row).itemId))
      .slice(0, left);
    await classify(rest);
  }
  for (const id of [...inSync, ...dropped])
    t.delete(syncQueueStore, DriveDBKeys.itemKey(userId, driveId, id));
  DriveDBLogs.logItemsBatchToSync(userId, driveId, toFetch.size, inSync.size);
  return { ids: [...toFetch], removedRows: inSync.size + dropped.size };
}
