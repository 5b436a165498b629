// Keeps the drive cache of a mail-account user's drive in step with the drive backend: the delete and version
// feeds under the drive's cross-window lock, lazy pulls of queued items before reads, and the store of every
// backend reply. All sync state lives in the cached drive record and the sync queue, none here.
import { HttpError } from '../../core/error/http-error';
import { valueText } from '../../core/json';
import { DistributedLocks } from '../../core/lock/distributed-locks';
import { DistributedLockType } from '../../core/lock/distributed-lock-type';
import { ILogAttr } from '../../core/log/log-attr';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { Duration } from '../../core/time/duration';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { TamskDriveInfo, TamskItemResp } from '../../drive-model/tamsk-core-records';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';
import { ServerErrorCode } from '../../http/server-error-code';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { DriveDB } from '../db/drive-db';
import type { DriveContext } from '../drive-context';
import type { TamskServerForDrive } from '../server/tamsk-server-for-drive';
import { SyncAttempts } from './sync-attempts';
import { SyncTaskType } from './sync-task-type';

/** The longest wait for another window's sync of the same drive. */
export const DRIVE_SYNC_LOCK_WAIT_MS = 15_000;
/** The marker of the daily queue clean-up: its type, its one key and its lifetime. */
export const CLEANUP_MARKER = Object.freeze({
  type: KeyType.drive_sync_q_cleanup_run_ms,
  key: '1',
  ttlSecs: 86_400n,
});

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveSyncService');

function forDrive(user: UserIdentity, driveId: bigint): TarvoLogger {
  return logger.user(user).attr(ILogAttr.DriveId.attr, driveId.toString());
}

const sameIds = (a: readonly bigint[], b: readonly bigint[] | null): boolean => {
  if (b === null || a.length !== b.length) return false;
  const earlier = new Set(b);
  return a.every((id) => earlier.has(id));
};

export interface DriveSyncServiceOptions {
  readonly context: DriveContext;
  /** The monotonic clock bounds the loops; the wall clock stamps the clean-up marker. */
  readonly clocks?: Clocks;
}

export class DriveSyncService {
  private readonly context: DriveContext;
  private readonly clocks: Clocks;

  constructor({ context, clocks = systemClocks }: DriveSyncServiceOptions) {
    this.context = context;
    this.clocks = clocks;
    context.taskScheduler.runOnce(0, () => this.cleanupSyncQueueDaily());
  }

  private get db(): DriveDB {
    return this.context.driveDB;
  }

  /** The cache as that user's work writes it: nothing once the work's sign-in has ended. */
  private dbFor(user: UserIdentity): DriveDB {
    return this.db.writingAs(user);
  }

  /** The user's own drive: cached, or fetched and stored; then synced, or a background sync started. */
  async getMyDrive(
    user: UserIdentity,
    useCacheOnFailure: boolean,
    background: boolean,
  ): Promise<TarvoDriveInfo> {
    logger.user(user).info('getMyDrive');
    try {
      let record = await this.db.getMyDrive(user.mailAid);
      if (record === null) {
        const reply = await this.context.tamskServer.getMyDrive(user);
        record = await this.dbFor(user).saveDriveInfo(user.mailAid, reply.driveInfo);
      }
      if (background) {
        this.resync(user, record.driveId);
        return record;
      }
      return await this.syncDrive(user, record);
    } catch (error) {
      logger.user(user).error('getMyDrive.failure', error);
      if (!useCacheOnFailure) throw error;
      const cached = await this.db.getMyDrive(user.mailAid);
      if (cached !== null) return cached;
      throw DriveErrorCode.DriveNotFound.error(null, null, error);
    }
  }

  /**
   * The delete sync, then the version sync, under the drive's lock. It starts from the caller's copy of the
   * record; the result does not carry the `lastServerSyncAt` written at the end.
   */
  async syncDrive(user: UserIdentity, record: TarvoDriveInfo): Promise<TarvoDriveInfo> {
    const { driveId } = record;
    forDrive(user, driveId).info('syncDrive');
    const lock = DistributedLocks.get(
      this.context.appIdentity,
      DistributedLockType.DriveSync,
      `${user.mailAid}:${driveId}`,
    );
    return lock.run(DRIVE_SYNC_LOCK_WAIT_MS, async () => {
      let current = record;
      // With work pending the loops' own pages bring newer drive info; without, ask whether there is any.
      if (!DriveObjectUtils.needsSync(current)) {
        const info = await this.context.tamskServer.forDrive(user, driveId).getDriveInfo();
        current = await this.dbFor(user).saveDriveInfo(user.mailAid, info);
      }
      current = await this.deleteSync(user, current);
      const deletesDone = !DriveObjectUtils.hasPendingDeleteSync(current);
      current = await this.versionSync(user, current);
      // Version pages carry newer drive info: deletions they announce are applied now, not one sync later.
      const versionsDone = !DriveObjectUtils.hasPendingItemSync(current);
      if (deletesDone && versionsDone && DriveObjectUtils.hasPendingDeleteSync(current)) {
        current = await this.deleteSync(user, current);
        current = await this.versionSync(user, current);
      }
      await this.dbFor(user).updateLastServerSyncAt(user.mailAid, driveId);
      return current;
    });
  }

  /** Applies deleted-items pages until the record is current; a reset request of the backend clears the drive. */
  deleteSync(user: UserIdentity, record: TarvoDriveInfo): Promise<TarvoDriveInfo> {
    const pending = DriveObjectUtils.hasPendingDeleteSync;
    return this.feed(SyncTaskType.deleteSync, user, record, pending, async (server, current) => {
      try {
        const page = await server.listDeletedItems(current.localDeleteVersion, current.lastServerSyncAt);
        return await this.dbFor(user).applyDeletedItems(user.mailAid, current, page);
      } catch (error) {
        if (error instanceof HttpError && error.isA(ServerErrorCode.ClearClientCache)) {
          forDrive(user, current.driveId).warn('ClearClientCacheRcvd');
          await this.dbFor(user).clearDriveData(user.mailAid, current.driveId);
        }
        throw error;
      }
    });
  }

  /** Applies item-version pages until the record is current; the changed items only go into the queue. */
  versionSync(user: UserIdentity, record: TarvoDriveInfo): Promise<TarvoDriveInfo> {
    const pending = DriveObjectUtils.hasPendingItemSync;
    return this.feed(SyncTaskType.versionSync, user, record, pending, async (server, current) => {
      const page = await server.listItemVersions(current.localDriveVersion);
      return this.dbFor(user).applyItemVersions(user.mailAid, current, page);
    });
  }

  /** One feed's bounded loop: a page per attempt while the record says the feed is behind. */
  private async feed(
    type: SyncTaskType,
    user: UserIdentity,
    record: TarvoDriveInfo,
    pending: (record: TarvoDriveInfo) => boolean,
    applyPage: (server: TamskServerForDrive, current: TarvoDriveInfo) => Promise<TarvoDriveInfo>,
  ): Promise<TarvoDriveInfo> {
    const { driveId } = record;
    const server = this.context.tamskServer.forDrive(user, driveId);
    const attempts = this.attempts(type, user, driveId);
    let current = record;
    while (attempts.next() && pending(current)) {
      // The line is the loop's own name: "deleteSync" or "versionSync".
      forDrive(user, driveId).attr(ILogAttr.Count.attr, String(attempts.count)).info(type.name);
      current = await applyPage(server, current);
    }
    return current;
  }

  /** The cached record of the drive, synced; `DriveNotFound` when none is cached. */
  async refreshDrive(user: UserIdentity, driveId: bigint): Promise<TarvoDriveInfo> {
    const record = await this.db.getDrive(user.mailAid, driveId);
    return this.syncDrive(user, record);
  }

  /** Starts a refresh of the drive in the background and returns at once; its failure is only logged. */
  resync(user: UserIdentity, driveId: bigint): void {
    this.context.taskScheduler.runOnce(0, () => this.runBackgroundDriveSync(user, driveId));
  }

  private async runBackgroundDriveSync(user: UserIdentity, driveId: bigint): Promise<void> {
    try {
      await this.refreshDrive(user, driveId);
    } catch (error) {
      logger.user(user).error('backgroundDriveSync failed', error);
    }
  }

  /** Pulls the folder's own item and its queued children until none is queued or a limit is reached. */
  syncFolderIfStale(
    user: UserIdentity,
    driveId: bigint,
    folderId: bigint,
    ignoreErrors: boolean,
  ): Promise<void> {
    return this.lazyPull('syncFolderIfStale', user, driveId, ignoreErrors, async () => {
      const attempts = this.attempts(SyncTaskType.staleFolderSync, user, driveId);
      let previous: bigint[] | null = null;
      while (attempts.next() && (await this.folderIsStale(user.mailAid, driveId, folderId))) {
        forDrive(user, driveId)
          .attr(ILogAttr.FolderId.attr, folderId.toString())
          .attr(ILogAttr.Count.attr, String(attempts.count))
          .info('staleFolderSync');
        const { ids, removedRows } = await this.dbFor(user).selectItemsToSync(
          user.mailAid,
          driveId,
          folderId,
          null,
        );
        // An empty batch that dropped rows the cache already held sends nothing, and the children past those rows
        // are looked at next; one that dropped none would come back empty again.
        if (ids.length === 0 && removedRows === 0) break;
        // The same batch again means the last reply satisfied none of its rows: asking again would not either.
        if (ids.length > 0 && sameIds(ids, previous)) break;
        if (ids.length > 0) await this.pull(user, driveId, ids);
        previous = ids;
      }
    });
  }

  /** One pull of the item, with other queued items of the drive filling the batch, when it is queued. */
  syncItemIfStale(user: UserIdentity, driveId: bigint, itemId: bigint, ignoreErrors: boolean): Promise<void> {
    return this.lazyPull('syncItemIfStale', user, driveId, ignoreErrors, async () => {
      if (!(await this.db.itemNeedsSync(user.mailAid, driveId, itemId))) return;
      forDrive(user, driveId).attr(ILogAttr.ItemId.attr, itemId.toString()).info('syncItem');
      const batch = await this.dbFor(user).getItemsToSync(user.mailAid, driveId, null, itemId);
      if (batch.length > 0) await this.pull(user, driveId, batch);
    });
  }

  /** Pulls queued items of the whole drive, batch after batch, while the budget lasts. */
  syncAllStaleItems(
    user: UserIdentity,
    driveId: bigint,
    budget: Duration,
    ignoreErrors: boolean,
  ): Promise<void> {
    return this.lazyPull('syncAllStaleItems', user, driveId, ignoreErrors, async () => {
      const startMs = this.clocks.monotonicMs();
      let count = 0;
      while (this.clocks.monotonicMs() - startMs < budget.inWholeMilliseconds) {
        const batch = await this.dbFor(user).getItemsToSync(user.mailAid, driveId, null, null);
        if (batch.length === 0) break;
        count += 1;
        forDrive(user, driveId).attr(ILogAttr.Count.attr, String(count)).info('syncAllStaleItems');
        await this.pull(user, driveId, batch);
      }
    });
  }

  /** A pull before a read: its failure is logged as "<name>.failed", and raised unless the reader ignores it. */
  private async lazyPull(
    name: string,
    user: UserIdentity,
    driveId: bigint,
    ignoreErrors: boolean,
    body: () => Promise<void>,
  ): Promise<void> {
    try {
      await body();
    } catch (error) {
      forDrive(user, driveId).error(`${name}.failed`, error);
      if (!ignoreErrors) throw error;
    }
  }

  /**
   * Stores a backend reply: its drive info, its items where newer than the cache, and, for a details reply, the
   * removal of every requested id the reply did not return, which the backend no longer holds.
   */
  async saveSyncedItems(
    user: UserIdentity,
    driveId: bigint,
    info: TamskDriveInfo | null,
    items: readonly TamskItemResp[] | null,
    requestedIds: readonly bigint[] | null = null,
  ): Promise<void> {
    if (info !== null) await this.dbFor(user).saveDriveInfo(user.mailAid, info);
    if (items !== null) await this.dbFor(user).saveItems(user.mailAid, driveId, items);
    if (requestedIds === null) return;
    // Always the difference: a reply as long as the request may still lack some of its ids.
    const returned = new Set((items ?? []).map((item) => item.id));
    const missing = [...new Set(requestedIds)].filter((id) => !returned.has(id));
    if (missing.length === 0) return;
    forDrive(user, driveId)
      .attr(ILogAttr.ItemId.attr, valueText(missing))
      .info('deletingItemsFromDB - as not found on server');
    await this.dbFor(user).deleteItems(user.mailAid, driveId, missing);
  }

  private async pull(user: UserIdentity, driveId: bigint, batch: readonly bigint[]): Promise<void> {
    const reply = await this.context.tamskServer.forDrive(user, driveId).getItemDetails(batch);
    await this.saveSyncedItems(user, driveId, null, reply.items, batch);
  }

  private async folderIsStale(userId: bigint, driveId: bigint, folderId: bigint): Promise<boolean> {
    return (
      (await this.db.itemNeedsSync(userId, driveId, folderId)) ||
      (await this.db.folderNeedsSync(userId, driveId, folderId))
    );
  }

  private attempts(type: SyncTaskType, user: UserIdentity, driveId: bigint): SyncAttempts {
    return new SyncAttempts({ type, driveId, logger: () => logger.user(user), clocks: this.clocks });
  }

  /** At most once a day per database: drops queue rows that their cached items already satisfy. */
  private async cleanupSyncQueueDaily(): Promise<void> {
    const { keyValDB } = this.context;
    if ((await keyValDB.get(CLEANUP_MARKER.type, CLEANUP_MARKER.key)) !== null) return;
    logger.info('db.cleanupSyncQueue()');
    await this.db.cleanupSyncQueue();
    const now = String(Math.trunc(this.clocks.wallMs()));
    await keyValDB.set(CLEANUP_MARKER.type, CLEANUP_MARKER.key, new KVEntry(now, CLEANUP_MARKER.ttlSecs));
  }
}
