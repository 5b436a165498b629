// Starts one self-refreshing paged search of the drive cache per request.
import { ItemDetailsUpdated, type FlowEvent } from '../../core/observable/flow-event';
import { ILogAttr } from '../../core/log/log-attr';
import { FlowItemType } from '../../core/observable/flow-item-type';
import type { UserIdentity } from '../../core/user/user-identity';
import { decodeItemId } from '../../drive-model/app-facing-id';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveSearchReq } from '../../drive-model/drive-item-requests';
import { SystemFolder } from '../../drive-model/system-folder';
import { driveItemListing, type DriveItemListingImpl } from '../drive-listings';
import { DriveOpLog } from '../drive-op-log';
import { DriveSearch } from './drive-search';
import type { DriveSearchServiceOptions } from './drive-search-sources';

/** A batch reloads a search when it holds an item change of the search's drive, whoever's it is. */
export function searchReloadsOn(driveId: bigint): (events: readonly FlowEvent[]) => boolean {
  return (events) => events.some((event) => event instanceof ItemDetailsUpdated && event.driveId === driveId);
}

export class DriveSearchService {
  constructor(readonly options: DriveSearchServiceOptions) {}

  /**
   * The listing of the search; nothing is read before its first subscriber. A malformed excluded folder id fails
   * here with `InvalidId`.
   */
  search(user: UserIdentity, driveId: bigint, request: DriveSearchReq): DriveItemListingImpl<DriveItem> {
    DriveOpLog.logOp('driveSearch', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Req, request],
    ]);
    const excludedIds = new Set([SystemFolder.Trash.id, SystemFolder.Transfers.id]);
    if (request.excludeParentItemId !== null)
      excludedIds.add(decodeItemId(request.excludeParentItemId).itemId);
    const search = new DriveSearch({ ...this.options, user, driveId, request, excludedIds });
    return driveItemListing(
      FlowItemType.DriveSearchListing,
      request.pageSize,
      searchReloadsOn(driveId),
      (count) => search.loadPage(count),
    );
  }
}
