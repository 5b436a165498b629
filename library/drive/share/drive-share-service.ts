// Share links of single drive items, the drive's share branding, and the backend work of public-share sessions.
// One per drive service, so one per process: its preview links serve every session.
import { Mutex } from 'async-mutex';
import { ILogAttr } from '../../core/log/log-attr';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import type { DriveShareBranding, DriveShareConfig } from '../../drive-model/drive-share-records';
import type { DriveUpdateShareBrandingReq } from '../../drive-model/drive-share-requests';
import { UpsertBrandingReq } from '../../drive-model/tamsk-branding-records';
import type { TamskDriveInfo, TamskItemResp } from '../../drive-model/tamsk-core-records';
import type {
  PbAuthResp,
  PbGetShareMetadataResp,
  PbListItemsResp,
} from '../../drive-model/tamsk-public-share-records';
import type { TamskShareResp } from '../../drive-model/tamsk-share-records';
import type { DriveItemPreview } from '../download/drive-item-preview';
import { timerSleep } from '../download/folder-archive-poll';
import type { DriveContext } from '../drive-context';
import { DriveOpLog } from '../drive-op-log';
import type { TamskServerForDrive } from '../server/tamsk-server-for-drive';
import { PreviewLinkCache } from './preview-link-cache';
import { PublicShareCalls, type ShareItemRef } from './public-share-calls';
import { toShareBranding } from './share-branding';

/** What the share service needs of the drive service that owns it. */
export interface ShareServiceOwner {
  readonly syncService: {
    saveSyncedItems(
      user: UserIdentity,
      driveId: bigint,
      info: TamskDriveInfo | null,
      items: readonly TamskItemResp[] | null,
    ): Promise<void>;
  };
}

/** The reply of an added or changed share. */
interface ShareChange {
  readonly driveInfo: TamskDriveInfo;
  readonly itemResp: TamskItemResp;
  readonly shareResp: TamskShareResp;
}

export interface DriveShareServiceOptions {
  /** Its drive backend client, HTTP client and key-value store. */
  readonly context: DriveContext;
  readonly owner: ShareServiceOwner;
  /** The wall clock dates preview links; the monotonic one bounds a folder archive. */
  readonly clocks?: Clocks;
  /** The pause between status requests of a folder archive. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export class DriveShareService {
  readonly previewLinkCache: PreviewLinkCache;
  private readonly context: DriveContext;
  private readonly owner: ShareServiceOwner;
  private readonly publicCalls: PublicShareCalls;
  /** One upsert of an item's share at a time, so two of them cannot both find none and both add one. */
  private readonly upsertLocks = new Map<string, { readonly mutex: Mutex; users: number }>();

  constructor(options: DriveShareServiceOptions) {
    this.context = options.context;
    this.owner = options.owner;
    const clocks = options.clocks ?? systemClocks;
    this.previewLinkCache = new PreviewLinkCache(clocks);
    this.publicCalls = new PublicShareCalls({
      tamskServer: options.context.tamskServer,
      httpApi: options.context.httpApi,
      keyValDB: options.context.keyValDB,
      clocks,
      sleep: options.sleep ?? timerSleep,
      previewLinks: this.previewLinkCache,
    });
  }

  static readonly toShareBranding = toShareBranding;

  // ---- Item shares ----

  /** The first share the backend lists for the item, or null. */
  async getShareForItem(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<TamskShareResp | null> {
    DriveOpLog.logItemOp('getShareForItem', user, driveId, itemId);
    const reply = await this.server(user, driveId).getShareDetails(itemId);
    return reply.shareResps[0] ?? null;
  }

  /** The expiry goes out on the backend's clock; the reply is in the cache before this returns. */
  async addShareForItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    config: DriveShareConfig,
  ): Promise<TamskShareResp> {
    DriveOpLog.logItemOp('addShareForItem', user, driveId, itemId);
    return this.saved(user, driveId, await this.server(user, driveId).addShare(itemId, config));
  }

  async updShareConfig(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    shareId: bigint,
    config: DriveShareConfig,
  ): Promise<TamskShareResp> {
    DriveOpLog.logOp('updShareConfig', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Id, shareId],
    ]);
    return this.saved(user, driveId, await this.server(user, driveId).updateShare(itemId, shareId, config));
  }

  /**
   * Updates the item's first share, or adds one when it has none. Upserts of one item run one after the other in
   * this window; other windows are not held back.
   */
  async upsertShareForItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    config: DriveShareConfig,
  ): Promise<TamskShareResp> {
    const key = `${user.mailAid}:${driveId}:${itemId}`;
    const lock = this.upsertLocks.get(key) ?? { mutex: new Mutex(), users: 0 };
    this.upsertLocks.set(key, lock);
    lock.users++;
    try {
      return await lock.mutex.runExclusive(async () => {
        const existing = await this.getShareForItem(user, driveId, itemId);
        return existing === null
          ? this.addShareForItem(user, driveId, itemId, config)
          : this.updShareConfig(user, driveId, itemId, existing.id, config);
      });
    } finally {
      if (--lock.users === 0) this.upsertLocks.delete(key);
    }
  }

  // ---- Branding ----

  async getShareBranding(user: UserIdentity, driveId: bigint): Promise<DriveShareBranding> {
    DriveOpLog.logOp('getShareBranding', user, [[ILogAttr.DriveId, driveId]]);
    const reply = await this.server(user, driveId).getBranding();
    return toShareBranding(reply.brandingResp);
  }

  /** A logo that cannot be read fails before anything is sent. */
  async upsertShareBranding(
    user: UserIdentity,
    driveId: bigint,
    request: DriveUpdateShareBrandingReq,
  ): Promise<DriveShareBranding> {
    DriveOpLog.logOp('upsertShareBranding', user, [[ILogAttr.DriveId, driveId]]);
    const body = await UpsertBrandingReq.of(driveId, request);
    const reply = await this.server(user, driveId).upsertBranding(body);
    return toShareBranding(reply.brandingResp);
  }

  // ---- Public shares ----

  publicShareMetadata(sessionId: bigint, shareId: string): Promise<PbGetShareMetadataResp> {
    return this.publicCalls.metadata(sessionId, shareId);
  }

  publicShareAuth(sessionId: bigint, shareId: string, pwd: string): Promise<PbAuthResp> {
    return this.publicCalls.auth(sessionId, shareId, pwd);
  }

  publicShareItemListing(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    folderId: bigint,
    cursor: bigint | null,
  ): Promise<PbListItemsResp> {
    return this.publicCalls.itemListing(sessionId, shareId, jwt, folderId, cursor);
  }

  countPublicShareView(sessionId: bigint, shareId: string, rootItemId: bigint, jwt: string): Promise<void> {
    return this.publicCalls.countView(sessionId, shareId, rootItemId, jwt);
  }

  downloadShareItem(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    item: ShareItemRef,
  ): Promise<DriveItemDownload> {
    return this.publicCalls.downloadItem(sessionId, shareId, jwt, item);
  }

  previewShareItem(
    sessionId: bigint,
    shareId: string,
    jwt: string,
    item: ShareItemRef,
  ): Promise<DriveItemPreview> {
    return this.publicCalls.previewItem(sessionId, shareId, jwt, item);
  }

  /** The share's change is in the cache before the share goes back; a failed save fails the operation. */
  private async saved(user: UserIdentity, driveId: bigint, reply: ShareChange): Promise<TamskShareResp> {
    await this.owner.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    return reply.shareResp;
  }

  private server(user: UserIdentity, driveId: bigint): TamskServerForDrive {
    return this.context.tamskServer.forDrive(user, driveId);
  }
}
