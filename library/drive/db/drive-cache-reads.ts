// The reads that answer listings, name lookups and local searches from the item store.
import { InvalidArgumentError } from '../../core/error/simple-errors';
import { ServerClock } from '../../core/time/server-clock';
import { LongSerializer, listSerializer, sharedJson } from '../../core/json';
import {
  readDecimal,
  readDriveItemRow,
  readRowId,
  type DriveItemRow,
} from '../../drive-model/drive-cache-rows';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { DriveDBKeys } from './drive-db-keys';
import { driveDBErrors, type DriveTransaction } from './drive-transaction';
import {
  foldCase,
  mimeTypeMatches,
  nameMatches,
  outsideExcluded,
  type UnlistedCategoryTest,
} from './search-match';

const { itemInfoStore, parentListingIndex, nameIndex } = DriveDBConstants;
const parentsSerializer = listSerializer(LongSerializer);

/** A listing with no filter: the index gives the order, and the store stops at the limit. */
export async function plainListing(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  folderId: bigint,
  limit: number,
): Promise<TarvoDriveItemInfo[]> {
  const rows: unknown[] = await t.tx
    .objectStore(itemInfoStore)
    .index(parentListingIndex)
    .getAll(DriveDBKeys.listingRange(userId, driveId, folderId), limit);
  return t.itemRowsOf(rows).map(readDriveItemRow);
}

/**
 * The Trash listing or a filtered one: a walk in listing order that leaves out what the Trash has purged and
 * what the filter refuses, until the limit is reached.
 */
export async function filteredListing(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  folderId: bigint,
  limit: number,
  mimeTypes: readonly string[] | null,
  unlisted: UnlistedCategoryTest | null,
): Promise<TarvoDriveItemInfo[]> {
  const isTrash = folderId === SystemFolder.Trash.id;
  const drive = isTrash ? await t.requireDrive(userId, driveId) : null;
  const now = ServerClock.nowMillis();
  const taken: TarvoDriveItemInfo[] = [];
  const index = t.tx.objectStore(itemInfoStore).index(parentListingIndex);
  let cursor = await index.openCursor(DriveDBKeys.listingRange(userId, driveId, folderId));
  while (cursor !== null && taken.length < limit) {
    const [row] = t.itemRowsOf([cursor.value]);
    if (row !== undefined && mimeTypeMatches(row.mimeType, mimeTypes, unlisted)) {
      const item = readDriveItemRow(row);
      if (drive === null || !DriveObjectUtils.isPurged(item, drive, now)) taken.push(item);
    }
    cursor = await cursor.continue();
  }
  return taken;
}

/** Listing limits are counts of rows; the store would read 0 as no limit at all. */
export function checkListingLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit < 1)
    throw new InvalidArgumentError(
      'limit',
      `must be a whole number of at least 1, was ${limit}`,
      driveDBErrors,
    );
}

/** The first item of that name and kind in the folder, by ascending id, other than the excluded one. */
export async function itemByName(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  parentId: bigint,
  name: string,
  isFolder: boolean,
  excludedId: bigint | null,
): Promise<TarvoDriveItemInfo | null> {
  const rows: unknown[] = await t.tx
    .objectStore(itemInfoStore)
    .index(nameIndex)
    .getAll(DriveDBKeys.nameKey(userId, driveId, parentId, name));
  const found = t
    .itemRowsOf(rows)
    .find(
      (row) => row.isFile <= 0 === isFolder && (excludedId === null || readRowId(row.itemId) !== excludedId),
    );
  return found === undefined ? null : readDriveItemRow(found);
}

export interface SearchQuery {
  readonly text: string;
  readonly limit: number;
  readonly mimeTypes: readonly string[] | null;
  readonly unlisted: UnlistedCategoryTest | null;
  readonly excludedIds: ReadonlySet<bigint>;
}

/**
 * Every cached item of the drive that matches, newest first (equal times keep ascending id), up to the limit.
 * The match is tested on the stored fields, so only the results are converted.
 */
export async function searchDrive(
  t: DriveTransaction,
  userId: bigint,
  driveId: bigint,
  query: SearchQuery,
): Promise<TarvoDriveItemInfo[]> {
  const rows: unknown[] = await t.tx
    .objectStore(itemInfoStore)
    .getAll(DriveDBKeys.driveRange(userId, driveId));
  const text = foldCase(query.text);
  const matched: { row: DriveItemRow; modifiedAt: bigint }[] = [];
  for (const row of t.itemRowsOf(rows)) {
    if (!nameMatches(row.name, text) || !mimeTypeMatches(row.mimeType, query.mimeTypes, query.unlisted))
      continue;
    if (query.excludedIds.size > 0) {
      const parents = sharedJson.decode(parentsSerializer, row.parents);
      if (!outsideExcluded(readRowId(row.itemId), parents, query.excludedIds)) continue;
    }
    matched.push({ row, modifiedAt: readDecimal(row.modifiedAt) });
  }
  // The sort is stable and the rows come in ascending id.
  matched.sort((a, b) => (a.modifiedAt === b.modifiedAt ? 0 : a.modifiedAt > b.modifiedAt ? -1 : 1));
  return matched.slice(0, Math.max(0, query.limit)).map((m) => readDriveItemRow(m.row));
}
