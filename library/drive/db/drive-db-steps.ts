// Steps that several drive cache queries run inside their one transaction.
import { DriveCacheCleared, DriveInfoUpdated } from '../../core/observable/flow-event';
import { readRowId, toDriveInfoRow } from '../../drive-model/drive-cache-rows';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskDriveInfo } from '../../drive-model/tamsk-core-records';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';
import type { DBQueryScope } from '../../storage/db-query-scope';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { DriveDBKeys } from './drive-db-keys';
import { DriveDBLogs } from './drive-db-logs';
import { folderListingsChanged, itemDetailsChanged } from './drive-db-scope';
import type { DriveTransaction } from './drive-transaction';

const { driveInfoStore, syncQueueStore, itemInfoStore } = DriveDBConstants;

/** Merges the backend's drive info into the stored record (or creates it) and returns the record now stored. */
export async function saveDriveInfoInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  info: TamskDriveInfo,
  localDriveVersion: bigint | null,
  localDeleteVersion: bigint | null,
): Promise<TarvoDriveInfo> {
  const stored = await t.driveRecord(userId, info.id);
  const record =
    stored === null
      ? DriveObjectUtils.newDriveInfoRecord(info, userId)
      : DriveObjectUtils.mergeDriveInfo(info, stored, localDriveVersion, localDeleteVersion);
  if (stored === null || !record.equals(stored)) {
    DriveDBLogs.logDriveInfoUpdate(userId, record);
    t.put(driveInfoStore, toDriveInfoRow(record));
    scope.add(new DriveInfoUpdated({ userId, driveId: info.id }));
  }
  return record;
}

/** Removes the items and their queue rows; the Trash listing is always marked changed. */
export async function deleteItemsInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  itemIds: readonly bigint[],
): Promise<void> {
  DriveDBLogs.logItemsDeleted(userId, driveId, itemIds);
  const cached = await t.itemRows(userId, driveId, itemIds);
  const parents = new Set<bigint>();
  for (const id of itemIds) {
    const row = cached.get(id);
    if (row !== undefined) parents.add(readRowId(row.parentId));
  }
  for (const id of itemIds) t.delete(itemInfoStore, DriveDBKeys.itemKey(userId, driveId, id));
  for (const id of itemIds) t.delete(syncQueueStore, DriveDBKeys.itemKey(userId, driveId, id));
  parents.add(SystemFolder.Trash.id);
  folderListingsChanged(scope, userId, driveId, parents);
  itemDetailsChanged(scope, userId, driveId, itemIds);
}

/**
 * Deletes every item and queue row of the drive (negative ids included), then the drive row, or, for a reset,
 * puts it back with its sync positions dropped. A reset of a drive without a row fails before anything goes.
 */
export async function clearDriveDataInTransaction(
  t: DriveTransaction,
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  deleteDriveInfo: boolean,
): Promise<void> {
  DriveDBLogs.logDriveDataCleanup(userId, driveId);
  const stored = deleteDriveInfo ? null : await t.requireDrive(userId, driveId);
  const drive = DriveDBKeys.driveRange(userId, driveId);
  t.delete(syncQueueStore, drive);
  t.delete(itemInfoStore, drive);
  if (stored === null) t.delete(driveInfoStore, DriveDBKeys.driveInfoKey(userId, driveId));
  else t.put(driveInfoStore, toDriveInfoRow(stored, true));
  scope.add(new DriveCacheCleared({ userId, driveId }));
}
