// The drive cache's fixed log lines, all on the "DriveDB" logger.
import { valueText } from '../../core/json';
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import type { TarvoDriveInfo } from '../../drive-model/tarvo-drive-records';

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveDB');

/** The op of a page apply, as its ignore line names it. */
export type PageApplyOp = 'itemVerSync' | 'deletedItemsSync';

/**
 * Ids go in as decimal text, which keeps every digit; a number would round ids above 2^53.
 */
function forDrive(userId: bigint, driveId: bigint): TarvoLogger {
  return logger.attr(ILogAttr.UserId.attr, userId.toString()).attr(ILogAttr.DriveId.attr, driveId.toString());
}

/**
 * Writes one line for the whole list, even an empty one, so a caller that wants silence for no ids
 * tests the length first, as itemsSaved does.
 */
function itemsLine(message: string, userId: bigint, driveId: bigint, itemIds: readonly bigint[]): void {
  forDrive(userId, driveId).attr(ILogAttr.ItemId.attr, valueText(itemIds)).info(message);
}

export const DriveDBLogs = Object.freeze({
  /** True, after an error line, when the stored record is no longer the one the caller read. */
  ignoreIfDriveInfoChanged(
    userId: bigint,
    expected: TarvoDriveInfo,
    actual: TarvoDriveInfo,
    op: PageApplyOp,
  ): boolean {
    // The caller read its record before this transaction began; a difference means another write
    // came between, so the page may no longer follow on.
    if (expected.equals(actual)) return false;
    logger
      .attr(ILogAttr.UserId.attr, userId.toString())
      .attr(ILogAttr.Expected.attr, expected.toString())
      .attr(ILogAttr.Actual.attr, actual.toString())
      .error(`${op}: Ignore as drive info changed`);
    // Nothing is thrown: the page apply returns the stored record and writes no rows.
    return true;
  },

  // Gets every id of the version page, including system folders and items already current, which
  // are not queued.
  logSyncQueueAdd(userId: bigint, driveId: bigint, itemIds: readonly bigint[]): void {
    itemsLine('syncQ.Add', userId, driveId, itemIds);
  },

  // An id repeated in one batch can be in both lines: uncached, then sent at versions 3 and 5, it
  // is added, then updated.
  logItemsAdded(userId: bigint, driveId: bigint, itemIds: readonly bigint[]): void {
    itemsLine('driveItems.Add', userId, driveId, itemIds);
  },

  logItemsUpdated(userId: bigint, driveId: bigint, itemIds: readonly bigint[]): void {
    itemsLine('driveItems.Upd', userId, driveId, itemIds);
  },

  // Written before the rows are read, so ids without a cached row are listed too.
  logItemsDeleted(userId: bigint, driveId: bigint, itemIds: readonly bigint[]): void {
    itemsLine('driveItem.Del', userId, driveId, itemIds);
  },

  logDriveInfoUpdate(userId: bigint, record: TarvoDriveInfo): void {
    forDrive(userId, record.driveId).attr(ILogAttr.Value.attr, record.toString()).info('driveInfoUpd');
  },

  // Comes before the drive row is required, so a reset that fails for lack of one still leaves
  // this line.
  logDriveDataCleanup(userId: bigint, driveId: bigint): void {
    forDrive(userId, driveId).warn('cleanupDriveData');
  },

  logItemsBatchToSync(userId: bigint, driveId: bigint, toFetch: number, alreadyInSync: number): void {
    forDrive(userId, driveId)
      .attr(ILogAttr.Count.attr, String(toFetch))
      .attr('alreadyInSync', String(alreadyInSync))
      .info('fetchItemsBatchToSync');
  },

  logUserDataCleared(userId: bigint): void {
    logger.attr(ILogAttr.UserId.attr, userId.toString()).warn('clearUserData');
  },

  logSearchResults(userId: bigint, driveId: bigint, text: string, count: number): void {
    forDrive(userId, driveId)
      .attr(ILogAttr.Count.attr, String(count))
      .attr(ILogAttr.Value.attr, text)
      .info('searchResults');
  },
});
