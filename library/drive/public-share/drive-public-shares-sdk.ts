/*
 * Describes what the holder of a public share can do: follow the authentication state, trade a
 * password for access, list folders, and download or preview what was listed. Listing comes before
 * single downloads and previews, because their ids are made by the session.
 */
import type { FlowItem, DriveItemListing } from '../../core/observable/flow-api';
import type { DrivePublicSharesAuthState } from '../../drive-model/drive-enums';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import type { DrivePublicShareMetadata } from '../../drive-model/drive-public-share-metadata';
import type { DrivePubicSharesAuthReq } from '../../drive-model/drive-share-requests';
import type { DriveItemPreview } from '../download/drive-item-preview';

/** A session on one public share, opened by whoever holds its link. */
export interface DrivePublicSharesSdk {
  readonly authState: FlowItem<DrivePublicSharesAuthState>;
  readonly metadata: DrivePublicShareMetadata;
  /**
   * Resolves with no value; the new state is seen through `authState`.
   */
  authenticate(request: DrivePubicSharesAuthReq): Promise<void>;
  /** Null lists the share's root. */
  listing(folderId: string | null): Promise<DriveItemListing<DriveItem>>;
  download(itemId: string): Promise<DriveItemDownload>;
  downloadAll(): Promise<DriveItemDownload>;
  previewFile(itemId: string): Promise<DriveItemPreview>;
}
