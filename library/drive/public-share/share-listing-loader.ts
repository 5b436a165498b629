// One listing of a shared folder: pages requested below the smallest id seen so far until the list holds what it
// was asked for, the backend says there is no more, or a page brings nothing new.
import type { DriveItem } from '../../drive-model/drive-item';
import type { PbListItemsResp } from '../../drive-model/tamsk-public-share-records';
import type { PaginatedLoader } from '../../core/observable/paginated-flow-list-impl';
import { itemOrder, type ShareItemIds } from './share-items';

export interface ShareListingOptions {
  readonly ids: ShareItemIds;
  /** One server page below the cursor; null asks for the first. */
  readonly fetchPage: (cursor: bigint | null) => Promise<PbListItemsResp>;
  /** Every item the listing holds, after each load. */
  readonly remember: (item: DriveItem) => void;
  /** The session's "op: …" lines. */
  readonly log: (name: string, attrs: Readonly<Record<string, string>>) => void;
}

/** A fresh state per listing: nothing loaded, not completed, no cursor. */
export function shareListingLoader(options: ShareListingOptions): PaginatedLoader<DriveItem> {
  const { ids, fetchPage, remember, log } = options;
  const loaded: DriveItem[] = [];
  const seen = new Set<bigint>();
  let completed = false;
  let cursor: bigint | null = null;
  return async (wanted) => {
    log('listing.load.req', { req: String(wanted) });
    while (!completed && loaded.length < wanted) {
      log('listing.load.start', { req: String(wanted) });
      const reply = await fetchPage(cursor);
      completed = reply.isCompleted;
      const fresh = reply.itemResps.filter((item) => !seen.has(item.id));
      for (const item of reply.itemResps) if (cursor === null || item.id < cursor) cursor = item.id;
      for (const item of fresh) seen.add(item.id);
      // Each page is sorted on its own; earlier pages stay where they are.
      loaded.push(...fresh.map((item) => ids.toShareDriveItem(item)).sort(itemOrder));
      log('listing.load.end', { cnt: String(wanted), to: String(cursor) });
      // A page with nothing new would be asked for again and again.
      if (fresh.length === 0) break;
    }
    for (const item of loaded) remember(item);
    return [...loaded];
  };
}
