// The share operations of one user's drive, each inside the drive's boundary: item ids are this drive's, results
// are the exported records.
import { fileItemId } from '../../drive-model/app-facing-id';
import {
  DriveItemShare,
  DriveShareConfig,
  type DriveShareBranding,
} from '../../drive-model/drive-share-records';
import type { DriveUpdateShareBrandingReq } from '../../drive-model/drive-share-requests';
import type { TamskShareResp } from '../../drive-model/tamsk-share-records';
import { checkItemIdOf } from '../drive-id-checks';
import type { DriveOpsHost } from '../drive-ops-host';
import type { DriveShareService } from './drive-share-service';

/** What the share operations need of the drive they belong to. */
export type ShareOpsDrive = DriveOpsHost<{ readonly shareService: DriveShareService }>;

export class DriveShareOpsImpl {
  constructor(private readonly drive: ShareOpsDrive) {}

  /** Null when the item has no share. */
  getForItem(itemId: string): Promise<DriveItemShare | null> {
    const { boundary, user, driveId } = this.drive;
    return boundary.runRead(async () => {
      const share = await this.service.getShareForItem(
        user,
        driveId,
        checkItemIdOf(itemId, this.drive.driveId),
      );
      return share === null ? null : this.toItemShare(share, itemId);
    });
  }

  /** Changes the item's share, or adds the first one. */
  upsertShare(itemId: string, config: DriveShareConfig): Promise<DriveItemShare> {
    const { boundary, user, driveId } = this.drive;
    return boundary.runWrite(async () => {
      const item = checkItemIdOf(itemId, this.drive.driveId);
      return this.toItemShare(await this.service.upsertShareForItem(user, driveId, item, config), itemId);
    });
  }

  getShareBranding(): Promise<DriveShareBranding> {
    const { boundary, user, driveId } = this.drive;
    return boundary.runRead(() => this.service.getShareBranding(user, driveId));
  }

  updateShareBranding(request: DriveUpdateShareBrandingReq): Promise<DriveShareBranding> {
    const { boundary, user, driveId } = this.drive;
    return boundary.runWrite(() => this.service.upsertShareBranding(user, driveId, request));
  }

  /** The caller's item id unchanged; the share's number as a file id of this drive; the expiry as the backend sent it. */
  toItemShare(share: TamskShareResp, itemId: string): DriveItemShare {
    return new DriveItemShare({
      itemId,
      shareId: fileItemId(share.id, this.drive.driveId),
      link: share.url,
      config: new DriveShareConfig({ expiresAt: share.expiresAtEpoch, pwd: share.pwd }),
    });
  }

  private get service(): DriveShareService {
    return this.drive.driveService.shareService;
  }
}
