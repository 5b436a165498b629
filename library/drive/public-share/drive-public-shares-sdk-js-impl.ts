// A public-share session as promises; the state and the metadata are plain reads of the session.
import type { DriveItemListing, FlowItem } from '../../core/observable/flow-api';
import { launchAsPromise } from '../../core/platform/platform-scope';
import type { DrivePublicSharesAuthState } from '../../drive-model/drive-enums';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import type { DrivePublicShareMetadata } from '../../drive-model/drive-public-share-metadata';
import type { DrivePubicSharesAuthReq } from '../../drive-model/drive-share-requests';
import type { DriveItemPreview } from '../download/drive-item-preview';
import type { DrivePublicSharesSdkJs } from '../drive-script-api';
import type { DrivePublicSharesSdkImpl } from './drive-public-shares-sdk-impl';

/**
 * Holds no state of its own: the token, the loaded items and the view count live in the session,
 * so two wrappers around one session share them.
 */
export class DrivePublicSharesSdkJsImpl implements DrivePublicSharesSdkJs {
  constructor(readonly session: DrivePublicSharesSdkImpl) {}

  get authState(): FlowItem<DrivePublicSharesAuthState> {
    return this.session.authState;
  }

  get metadata(): DrivePublicShareMetadata {
    return this.session.metadata;
  }

  authenticate(request: DrivePubicSharesAuthReq): Promise<void> {
    return launchAsPromise(() => this.session.authenticate(request));
  }

  /** Left out or null: the share's root. */
  listing(folderId: string | null = null): Promise<DriveItemListing<DriveItem>> {
    // Building the listing fetches no page and needs no token; a missing token shows up only when
    // the listing loads.
    return launchAsPromise(() => this.session.listing(folderId));
  }

  /**
   * The id must come from a listing of this same session that has already loaded, otherwise the
   * call fails with `ItemNotFound`.
   */
  download(itemId: string): Promise<DriveItemDownload> {
    return launchAsPromise(() => this.session.download(itemId));
  }

  /**
   * For a single-file transfer the result depends on earlier listings: before one has loaded the
   * root is requested, afterwards the first cached file.
   */
  downloadAll(): Promise<DriveItemDownload> {
    return launchAsPromise(() => this.session.downloadAll());
  }

  previewFile(itemId: string): Promise<DriveItemPreview> {
    return launchAsPromise(() => this.session.previewFile(itemId));
  }
}
