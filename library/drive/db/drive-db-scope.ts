// The drive's change events, added to a query's scope inside its transaction.
import { FolderListingsUpdated, ItemDetailsUpdated } from '../../core/observable/flow-event';
import type { DBQueryScope } from '../../storage/db-query-scope';
import { DriveDBLogs } from './drive-db-logs';

/** The listings of these folders changed; nothing for an empty set. */
export function folderListingsChanged(
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  folderIds: ReadonlySet<bigint>,
): void {
  if (folderIds.size > 0)
    scope.add(new FolderListingsUpdated({ userId, driveId, folderIds: new Set(folderIds) }));
}

/** These items changed; nothing for an empty list. */
export function itemDetailsChanged(
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  itemIds: readonly bigint[],
): void {
  if (itemIds.length > 0) scope.add(new ItemDetailsUpdated({ userId, driveId, itemIds: [...itemIds] }));
}

/** The lines and events of stored backend items: the changed folders, then the updated and the added items. */
export function itemsSaved(
  scope: DBQueryScope,
  userId: bigint,
  driveId: bigint,
  addedIds: readonly bigint[],
  updatedIds: readonly bigint[],
  folderIds: ReadonlySet<bigint>,
): void {
  if (addedIds.length > 0) DriveDBLogs.logItemsAdded(userId, driveId, addedIds);
  if (updatedIds.length > 0) DriveDBLogs.logItemsUpdated(userId, driveId, updatedIds);
  folderListingsChanged(scope, userId, driveId, folderIds);
  itemDetailsChanged(scope, userId, driveId, [...updatedIds, ...addedIds]);
}
