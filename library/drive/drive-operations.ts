// The operations of one user's drive that its script facade forwards to, each already inside the drive's boundary.
import type { FlowItemImpl } from '../core/observable/flow-item-impl';
import type { DriveItem } from '../drive-model/drive-item';
import type { DriveFolderListingReq, DriveSearchReq } from '../drive-model/drive-item-requests';
import type { DriveItemListingImpl } from './drive-listings';
import type { DriveMailOpsImpl } from './drive-mail-ops-impl';
import type { DriveOpsJs } from './drive-script-api';
import type { DriveTransferOpsImpl } from './drive-transfer-ops-impl';
import type { DriveShareOpsImpl } from './share/drive-share-ops-impl';

/**
 * The members left out of the script interface are the ones declared again below with the
 * implementing types: the three groups are properties here but methods there, and the listings and
 * details name their concrete classes. The rest, such as `rename`, take their signatures from the
 * script interface, so a change there reaches this type too.
 */
export interface DriveOperations extends Omit<
  DriveOpsJs,
  'transfers' | 'shares' | 'mail' | 'folderListing' | 'itemDetails' | 'search'
> {
  readonly transfers: DriveTransferOpsImpl;
  readonly shares: DriveShareOpsImpl;
  readonly mail: DriveMailOpsImpl;
  folderListing(request: DriveFolderListingReq): Promise<DriveItemListingImpl<DriveItem>>;
  itemDetails(itemId: string): Promise<FlowItemImpl<DriveItem>>;
  search(request: DriveSearchReq): Promise<DriveItemListingImpl<DriveItem>>;
}
