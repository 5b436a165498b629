// One search request over the drive cache. Results the user has seen keep their places on every later load.
import { ILogAttr } from '../../core/log/log-attr';
import { Duration } from '../../core/time/duration';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveSearchReq } from '../../drive-model/drive-item-requests';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { outsideExcluded } from '../db/search-match';
import { DriveOpLog } from '../drive-op-log';
import type { DriveSearchServiceOptions } from './drive-search-sources';

/** The longest a load waits for the pull of queued items. */
export const STALE_ITEM_SYNC_BUDGET = Duration.milliseconds(10_000);

export interface DriveSearchOptions extends DriveSearchServiceOptions {
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly request: DriveSearchReq;
  /** Roots of the subtrees no result comes from. */
  readonly excludedIds: ReadonlySet<bigint>;
}

export class DriveSearch {
  /** The item ids of the last load's answer, in its order. */
  private shownIds: readonly bigint[] = [];
  private readonly services: DriveSearchServiceOptions;
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly request: DriveSearchReq;
  readonly excludedIds: ReadonlySet<bigint>;

  constructor({ driveDB, sync, mimeTypes, user, driveId, request, excludedIds }: DriveSearchOptions) {
    this.services = { driveDB, sync, mimeTypes };
    this.user = user;
    this.driveId = driveId;
    this.request = request;
    this.excludedIds = excludedIds;
  }

  /**
   * What the listing shows for `count`: the items shown before, in their places while they exist outside the
   * excluded subtrees (even when they no longer match or fall beyond `count`), then the new matches, newest first.
   */
  async loadPage(count: number): Promise<DriveItem[]> {
    const { user, driveId, request } = this;
    DriveOpLog.logOp('driveSearch.flow.load', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Req, request],
      [ILogAttr.Count, count],
    ]);
    const previous = this.shownIds;
    const { driveDB, sync, mimeTypes } = this.services;
    // Failures are logged by the sync and must not stop the search.
    await sync.syncAllStaleItems(user, driveId, STALE_ITEM_SYNC_BUDGET, true);
    const index = await mimeTypes.index(user);
    const filter = index.filterOf(request.categories);
    const results = await driveDB.search(
      user.mailAid,
      driveId,
      request.text,
      count,
      filter?.mimeTypes ?? null,
      this.excludedIds,
      filter?.unlisted ?? null,
    );
    const answer = previous.length === 0 ? results : await this.keepingPlaces(previous, results);
    this.shownIds = answer.map((item) => item.itemId);
    return answer.map((item) => DriveObjectUtils.toDriveItem(item, index.categoryFor));
  }

  isExcluded(item: TarvoDriveItemInfo): boolean {
    return !outsideExcluded(item.itemId, item.parents, this.excludedIds);
  }

  private async keepingPlaces(
    previous: readonly bigint[],
    results: readonly TarvoDriveItemInfo[],
  ): Promise<TarvoDriveItemInfo[]> {
    const byId = new Map(results.map((item) => [item.itemId, item]));
    const missing = [...new Set(previous.filter((id) => !byId.has(id)))];
    const reread =
      missing.length === 0
        ? new Map<bigint, TarvoDriveItemInfo>()
        : await this.services.driveDB.getItems(this.user.mailAid, this.driveId, missing);
    const earlier: TarvoDriveItemInfo[] = [];
    for (const id of previous) {
      const item = byId.get(id) ?? reread.get(id);
      if (item !== undefined && !this.isExcluded(item)) earlier.push(item);
    }
    const earlierIds = new Set(earlier.map((item) => item.itemId));
    return [...earlier, ...results.filter((item) => !earlierIds.has(item.itemId))];
  }
}
