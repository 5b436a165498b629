// Keys and key ranges of the drive stores, in the exact row form: ids of users and drives as decimal text, item
// and folder ids in the row-id form. A range is every key with a given prefix: arrays sort after every text and
// number, so [...prefix, []] bounds it above, whatever ids (negative ones included) follow the prefix.
import { toRowId } from '../../drive-model/drive-cache-rows';

const above: never[] = [];

export const DriveDBKeys = Object.freeze({
  /** A "drive-info" key. */
  driveInfoKey: (userId: bigint, driveId: bigint): string[] => [userId.toString(), driveId.toString()],

  /** A "drive-item-info" or "drive-sync-queue" key. */
  itemKey: (userId: bigint, driveId: bigint, itemId: bigint): string[] => [
    userId.toString(),
    driveId.toString(),
    toRowId(itemId),
  ],

  /** An exact "parent-idx" key. */
  parentKey: (userId: bigint, driveId: bigint, parentId: bigint): string[] => [
    userId.toString(),
    driveId.toString(),
    toRowId(parentId),
  ],

  /** An exact "name-idx" key. */
  nameKey: (userId: bigint, driveId: bigint, parentId: bigint, name: string): string[] => [
    userId.toString(),
    driveId.toString(),
    toRowId(parentId),
    name,
  ],

  /** Every row of the user, in each of the three stores. */
  userRange: (userId: bigint): IDBKeyRange => prefixRange([userId.toString()]),

  /** Every item or queue row of one drive. */
  driveRange: (userId: bigint, driveId: bigint): IDBKeyRange =>
    prefixRange(DriveDBKeys.driveInfoKey(userId, driveId)),

  /** Every "parent-listing-idx" entry of one folder. */
  listingRange: (userId: bigint, driveId: bigint, parentId: bigint): IDBKeyRange =>
    prefixRange(DriveDBKeys.parentKey(userId, driveId, parentId)),
});

function prefixRange(prefix: readonly string[]): IDBKeyRange {
  return IDBKeyRange.bound(prefix, [...prefix, above]);
}
