// The only access to the drive cache. Each query is one transaction through `DBUtil.dbQuery`: timed, its failure
// logged and rethrown, its change events emitted after the commit.
import type { StartedAppIdentity } from '../../core/meta/app-identity-ref';
import { ServerClock } from '../../core/time/server-clock';
import { hasFlag } from '../../drive-model/bit-flags';
import {
  decimalOrNull,
  readDecimal,
  readDriveInfoRow,
  readDriveItemRow,
  readSyncQueueRow,
  toDriveInfoRow,
} from '../../drive-model/drive-cache-rows';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskDriveInfo, TamskItemResp } from '../../drive-model/tamsk-core-records';
import type {
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
} from '../../drive-model/tamsk-drive-read-records';
import { TamskDriveState } from '../../drive-model/tamsk-state-flags';
import type { TarvoDriveInfo, TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { DBQueryScope } from '../../storage/db-query-scope';
import { DBQueryType, DBType } from '../../storage/db-types';
import { DBUtil } from '../../storage/db-util';
import { DriveDBConstants } from '../../storage/drive-db-constants';
import { IDBHelper } from '../../storage/idb-helper';
import { inTransaction } from '../../storage/idb-transaction';
import {
  checkListingLimit,
  filteredListing,
  itemByName,
  plainListing,
  searchDrive,
} from './drive-cache-reads';
import { DriveDBKeys } from './drive-db-keys';
import { DriveDBLogs } from './drive-db-logs';
import { folderListingsChanged } from './drive-db-scope';
import {
  clearDriveDataInTransaction,
  deleteItemsInTransaction,
  saveDriveInfoInTransaction,
} from './drive-db-steps';
import {
  applyDeletedItemsInTransaction,
  applyItemVersionsInTransaction,
  saveItemsInTransaction,
} from './drive-item-writes';
import { DriveTransaction, MalformedDrives, driveDBErrors, type DriveTxMode } from './drive-transaction';
import type { UnlistedCategoryTest } from './search-match';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveLifetimes, DriveUserLifetime } from '../drive-user-lifetime';
import { itemsToSyncInTransaction, type SyncBatch } from './sync-queue-batch';

const { driveInfoStore, syncQueueStore, itemInfoStore, parentIndex } = DriveDBConstants;
const ALL_STORES = [driveInfoStore, syncQueueStore, itemInfoStore];
const ITEM_STORES = [syncQueueStore, itemInfoStore];
const Q = DBQueryType;

/** The default listing limit: in effect, the whole folder. */
export const DEFAULT_LISTING_LIMIT = 10_000_000;

type QueryBlock<T> = (t: DriveTransaction, scope: DBQueryScope) => Promise<T>;

export interface DriveDBOptions {
  /** Names the database. */
  readonly appIdentity: Pick<StartedAppIdentity, 'type'>;
  /** With them, no row of a logged-out user is written. */
  readonly lifetimes?: DriveLifetimes | null;
  /** Set on a view for one sign-in's work: see `writingAs`. */
  readonly signIn?: DriveUserLifetime | null;
}

export class DriveDB {
  readonly appIdentity: Pick<StartedAppIdentity, 'type'>;
  private readonly lifetimes: DriveLifetimes | null;
  private readonly signIn: DriveUserLifetime | null;

  constructor({ appIdentity, lifetimes = null, signIn = null }: DriveDBOptions) {
    this.appIdentity = appIdentity;
    this.lifetimes = lifetimes;
    this.signIn = signIn;
  }

  /**
   * The cache as the work of that identity writes it: every write checks, in its own transaction, that the
   * identity's sign-in lasts, so work of an ended one stores nothing even after its account has signed in again.
   */
  writingAs(user: UserIdentity): DriveDB {
    const signIn = this.lifetimes?.of(user) ?? null;
    return signIn === null
      ? this
      : new DriveDB({ appIdentity: this.appIdentity, lifetimes: this.lifetimes, signIn });
  }

  private query<T>(
    type: DBQueryType,
    stores: readonly string[],
    mode: DriveTxMode,
    block: QueryBlock<T>,
    malformed: MalformedDrives,
  ): Promise<T> {
    return DBUtil.dbQuery(DBType.idb, type, async (scope) => {
      const database = await IDBHelper.open(this.appIdentity);
      return inTransaction(database, stores, mode, (tx) =>
        block(new DriveTransaction({ tx, malformed, lifetimes: this.lifetimes, signIn: this.signIn }), scope),
      );
    });
  }

  /** A query, then the clearing of every drive in which it met rows of another form, whether it failed or not. */
  private async run<T>(
    type: DBQueryType,
    stores: readonly string[],
    mode: DriveTxMode,
    block: QueryBlock<T>,
  ): Promise<T> {
    const malformed = new MalformedDrives();
    try {
      return await this.query(type, stores, mode, block, malformed);
    } finally {
      if (malformed.all.length > 0) await this.clearMalformed(malformed);
    }
  }

  /** Resets such a drive when its own row is sound, so the next sync fetches it again; else deletes it whole. */
  private async clearMalformed(found: MalformedDrives): Promise<void> {
    try {
      await this.query(
        Q.drive_clear_drive_data,
        ALL_STORES,
        'readwrite',
        async (t, scope) => {
          for (const { userId, driveId } of found.all) {
            const sound = await t.driveRow(userId, driveId);
            await clearDriveDataInTransaction(t, scope, userId, driveId, sound === null);
          }
        },
        new MalformedDrives(),
      );
    } catch {
      // "dbQuery.failed" has recorded it; the rows stay absent to every query, and the next one to meet them
      // clears again.
    }
  }

  /** The mail account ids that have drive rows, in key order. */
  listUsers(): Promise<bigint[]> {
    return this.run(Q.drive_users_list, [driveInfoStore], 'readonly', async (t) => {
      const rows: unknown[] = await t.tx.objectStore(driveInfoStore).getAll();
      const ids = new Set(t.driveRows(rows).map((row) => row.userId));
      return [...ids].map(decimalOrNull).filter((id): id is bigint => id !== null);
    });
  }

  /** The user's first drive, in key order, that is the user's own; null when none is cached. */
  getMyDrive(userId: bigint): Promise<TarvoDriveInfo | null> {
    return this.run(Q.drive_get_my, [driveInfoStore], 'readonly', async (t) => {
      const rows: unknown[] = await t.tx.objectStore(driveInfoStore).getAll(DriveDBKeys.userRange(userId));
      const drives = t.driveRows(rows).map(readDriveInfoRow);
      return drives.find((drive) => hasFlag(drive.state, TamskDriveState.MyDrive)) ?? null;
    });
  }

  getDrive(userId: bigint, driveId: bigint): Promise<TarvoDriveInfo> {
    return this.run(Q.drive_get_by_id, [driveInfoStore], 'readonly', (t) => t.requireDrive(userId, driveId));
  }

  /** Merges the backend's drive info into the cached record, or creates it; returns the stored record. */
  saveDriveInfo(userId: bigint, info: TamskDriveInfo): Promise<TarvoDriveInfo> {
    return this.run(Q.drive_info_save, [driveInfoStore], 'readwrite', (t, scope) =>
      saveDriveInfoInTransaction(t, scope, userId, info, null, null),
    );
  }

  /** Raises the version up to which the Trash is cleared; a lower one changes nothing. */
  updateTrashClearedTillVersion(userId: bigint, driveId: bigint, version: bigint): Promise<void> {
    return this.run(Q.drive_upd_tctv, [driveInfoStore], 'readwrite', async (t, scope) => {
      const stored = await t.requireDrive(userId, driveId);
      // A lower mark would bring purged items back into the Trash listing.
      if (version <= stored.trashClearedTillVersion) return;
      const record = stored.copy({ trashClearedTillVersion: version });
      DriveDBLogs.logDriveInfoUpdate(userId, record);
      t.put(driveInfoStore, toDriveInfoRow(record));
      folderListingsChanged(scope, userId, driveId, new Set([SystemFolder.Trash.id]));
    });
  }

  updateLastServerSyncAt(
    userId: bigint,
    driveId: bigint,
    time: bigint = ServerClock.nowMillis(),
  ): Promise<void> {
    return this.run(Q.drive_upd_sync_at, [driveInfoStore], 'readwrite', async (t) => {
      const stored = await t.requireDrive(userId, driveId);
      t.put(driveInfoStore, toDriveInfoRow(stored.copy({ lastServerSyncAt: time })));
    });
  }

  getItem(userId: bigint, driveId: bigint, itemId: bigint): Promise<TarvoDriveItemInfo> {
    return this.run(Q.drive_get_item, [itemInfoStore], 'readonly', async (t) => {
      const row = await t.itemRow(userId, driveId, itemId);
      if (row === null) throw DriveErrorCode.ItemNotFound.error(null, driveDBErrors);
      return readDriveItemRow(row);
    });
  }

  /** The cached items among the ids, in the order of the ids. */
  getItems(
    userId: bigint,
    driveId: bigint,
    itemIds: readonly bigint[],
  ): Promise<Map<bigint, TarvoDriveItemInfo>> {
    return this.run(Q.drive_get_items, [itemInfoStore], 'readonly', async (t) => {
      const rows = await t.itemRows(userId, driveId, itemIds);
      const found = new Map<bigint, TarvoDriveItemInfo>();
      for (const id of itemIds) {
        const row = rows.get(id);
        if (row !== undefined && !found.has(id)) found.set(id, readDriveItemRow(row));
      }
      return found;
    });
  }

  /** Stores the backend's items where newer than the cache, and drops the queue rows they satisfy. */
  saveItems(userId: bigint, driveId: bigint, items: readonly TamskItemResp[]): Promise<void> {
    return this.run(Q.drive_save_items, ITEM_STORES, 'readwrite', (t, scope) =>
      saveItemsInTransaction(t, scope, userId, driveId, items),
    );
  }

  deleteItems(userId: bigint, driveId: bigint, itemIds: readonly bigint[]): Promise<void> {
    return this.run(Q.drive_del_items, ITEM_STORES, 'readwrite', (t, scope) =>
      deleteItemsInTransaction(t, scope, userId, driveId, itemIds),
    );
  }

  itemNeedsSync(userId: bigint, driveId: bigint, itemId: bigint): Promise<boolean> {
    return this.run(Q.drive_item_needs_sync, [syncQueueStore], 'readonly', async (t) => {
      return (await t.queueRow(userId, driveId, itemId)) !== null;
    });
  }

  /** Whether any queued item has this folder as its parent. */
  folderNeedsSync(userId: bigint, driveId: bigint, folderId: bigint): Promise<boolean> {
    return this.run(Q.drive_folder_needs_sync, [syncQueueStore], 'readonly', async (t) => {
      const index = t.tx.objectStore(syncQueueStore).index(parentIndex);
      let cursor = await index.openCursor(DriveDBKeys.parentKey(userId, driveId, folderId));
      while (cursor !== null) {
        if (t.queueRowsOf([cursor.value]).length > 0) return true;
        cursor = await cursor.continue();
      }
      return false;
    });
  }

  /** The next batch of at most 100 queued ids to pull: the item, the folder and its children first. */
  getItemsToSync(
    userId: bigint,
    driveId: bigint,
    folderId: bigint | null = null,
    itemId: bigint | null = null,
  ): Promise<bigint[]> {
    return this.selectItemsToSync(userId, driveId, folderId, itemId).then((batch) => batch.ids);
  }

  /** `getItemsToSync` with the number of queue rows the selection removed, which tells a loop it moved on. */
  selectItemsToSync(
    userId: bigint,
    driveId: bigint,
    folderId: bigint | null,
    itemId: bigint | null,
  ): Promise<SyncBatch> {
    return this.run(Q.drive_get_items_to_sync, ITEM_STORES, 'readwrite', (t) =>
      itemsToSyncInTransaction(t, userId, driveId, folderId, itemId),
    );
  }

  getItemByName(
    userId: bigint,
    driveId: bigint,
    parentId: bigint,
    name: string,
    isFolder: boolean,
    excludedId: bigint | null = null,
  ): Promise<TarvoDriveItemInfo | null> {
    return this.run(Q.drive_get_by_name, [itemInfoStore], 'readonly', (t) =>
      itemByName(t, userId, driveId, parentId, name, isFolder, excludedId),
    );
  }

  /**
   * A folder's items, folders first, newest first, then by id. The Trash leaves out what it has purged; a MIME
   * list, with the test of the categories it lacks, keeps only the items either passes. The limit counts kept rows.
   */
  getFolderListing(
    userId: bigint,
    driveId: bigint,
    folderId: bigint,
    limit: number = DEFAULT_LISTING_LIMIT,
    mimeTypes: readonly string[] | null = null,
    unlisted: UnlistedCategoryTest | null = null,
  ): Promise<TarvoDriveItemInfo[]> {
    const plain =
      folderId !== SystemFolder.Trash.id &&
      (mimeTypes === null || mimeTypes.length === 0) &&
      unlisted === null;
    if (plain)
      return this.run(Q.drive_get_flisting, [itemInfoStore], 'readonly', async (t) => {
        checkListingLimit(limit);
        return plainListing(t, userId, driveId, folderId, limit);
      });
    return this.run(Q.drive_get_flisting, [driveInfoStore, itemInfoStore], 'readonly', async (t) => {
      checkListingLimit(limit);
      return filteredListing(t, userId, driveId, folderId, limit, mimeTypes, unlisted);
    });
  }

  /** The cached items whose names hold the text ignoring case, newest first, outside the excluded subtrees. */
  async search(
    userId: bigint,
    driveId: bigint,
    text: string,
    limit: number,
    mimeTypes: readonly string[] | null,
    excludedIds: Iterable<bigint>,
    unlisted: UnlistedCategoryTest | null = null,
  ): Promise<TarvoDriveItemInfo[]> {
    const query = { text, limit, mimeTypes, unlisted, excludedIds: new Set(excludedIds) };
    const results = await this.run(Q.drive_search, [itemInfoStore], 'readonly', (t) =>
      searchDrive(t, userId, driveId, query),
    );
    DriveDBLogs.logSearchResults(userId, driveId, text, results.length);
    return results;
  }

  /** Applies one version page on top of the record the caller read; returns the record now stored. */
  applyItemVersions(
    userId: bigint,
    caller: TarvoDriveInfo,
    page: ListItemVersionInfosResp,
  ): Promise<TarvoDriveInfo> {
    return this.run(Q.drive_sync_ver, ALL_STORES, 'readwrite', (t, scope) =>
      applyItemVersionsInTransaction(t, scope, userId, caller, page),
    );
  }

  /** Applies one deleted-items page on top of the record the caller read; returns the record now stored. */
  applyDeletedItems(
    userId: bigint,
    caller: TarvoDriveInfo,
    page: ListDeletedItemsResp,
  ): Promise<TarvoDriveInfo> {
    return this.run(Q.drive_sync_del_items, ALL_STORES, 'readwrite', (t, scope) =>
      applyDeletedItemsInTransaction(t, scope, userId, caller, page),
    );
  }

  /** Drops a drive's items and queue; resets its record (both feeds from 0) unless asked to delete it. */
  clearDriveData(userId: bigint, driveId: bigint, deleteDriveInfo = false): Promise<void> {
    return this.run(Q.drive_clear_drive_data, ALL_STORES, 'readwrite', (t, scope) =>
      clearDriveDataInTransaction(t, scope, userId, driveId, deleteDriveInfo),
    );
  }

  /** Deletes every row of the user: each drive in turn, then whatever else lies under the user's prefix. */
  clearUserData(userId: bigint): Promise<void> {
    return this.run(Q.drive_clear_user_data, ALL_STORES, 'readwrite', async (t, scope) => {
      DriveDBLogs.logUserDataCleared(userId);
      const userRange = DriveDBKeys.userRange(userId);
      const keys = (await t.tx.objectStore(driveInfoStore).getAllKeys(userRange)) as unknown as string[][];
      for (const [, driveText] of keys) {
        const driveId = decimalOrNull(driveText ?? '');
        if (driveId !== null) await clearDriveDataInTransaction(t, scope, userId, driveId, true);
      }
      // Rows of drives that have no drive row of their own.
      for (const store of ALL_STORES) t.delete(store, userRange);
    });
  }

  /** Drops every queue row, of every user and drive, that its cached item already satisfies. */
  cleanupSyncQueue(): Promise<void> {
    return this.run(Q.drive_cleanup_sync_q, [itemInfoStore, syncQueueStore], 'readwrite', async (t) => {
      const rows: unknown[] = await t.tx.objectStore(syncQueueStore).getAll();
      const queued = t.queueRowsOf(rows).map(readSyncQueueRow);
      const cached = await Promise.all(queued.map((e) => t.itemRow(e.userId, e.driveId, e.itemId)));
      queued.forEach((entry, i) => {
        const item = cached[i];
        if (item !== null && item !== undefined && readDecimal(item.version) >= entry.itemVersion)
          t.delete(syncQueueStore, DriveDBKeys.itemKey(entry.userId, entry.driveId, entry.itemId));
      });
    });
  }

  /** Empties the three stores; outside the query wrapper, so its errors reach the caller unlogged. */
  async clearAll(): Promise<void> {
    const database = await IDBHelper.open(this.appIdentity);
    await inTransaction(
      database,
      [syncQueueStore, driveInfoStore, itemInfoStore],
      'readwrite',
      async (tx) => {
        await Promise.all(
          [syncQueueStore, driveInfoStore, itemInfoStore].map((store) => tx.objectStore(store).clear()),
        );
      },
    );
  }
}
