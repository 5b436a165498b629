// A public-share session: the share's metadata read once, its password traded for a token when it has one, folder
// listings, downloads and previews with that token, and one counted view. A refusal that says the share expired,
// is gone or no longer takes the token moves the session to `AuthExpired` until it authenticates again.
import { HttpError } from '../../core/error/http-error';
import { AdHocFlowEvent } from '../../core/observable/flow-event';
import type { TarvoLogger } from '../../core/log/tarvo-logger';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import type { FlowItemImpl } from '../../core/observable/flow-item-impl';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { LONG_MAX, LONG_MIN } from '../../core/json/json-reader';
import { RandomUtils } from '../../core/util/random-utils';
import { hasFlag } from '../../drive-model/bit-flags';
import { DrivePublicSharesAuthState } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import { DrivePublicShareMetadata, ShareItemDetails } from '../../drive-model/drive-public-share-metadata';
import { DriveShareBranding } from '../../drive-model/drive-share-records';
import type {
  DrivePubicSharesAuthReq,
  DrivePublicShareAccessReq,
} from '../../drive-model/drive-share-requests';
import { DefaultMimeType } from '../../drive-model/tamsk-constants';
import { TamskErrorCode } from '../../drive-model/tamsk-error-code';
import type { PbGetShareMetadataResp } from '../../drive-model/tamsk-public-share-records';
import { TamskShareState } from '../../drive-model/tamsk-state-flags';
import { ServerErrorCode } from '../../http/server-error-code';
import type { DriveItemPreview } from '../download/drive-item-preview';
import { driveItemListing, type DriveItemListingImpl } from '../drive-listings';
import { DriveSdkBoundary } from '../drive-sdk-boundary';
import type { DriveShareService } from '../share/drive-share-service';
import type { ShareItemRef } from '../share/public-share-calls';
import { brandingAttrsOf } from '../share/share-branding';
import { shareDigest } from '../share/share-digest';
import type { DrivePublicSharesSdk } from './drive-public-shares-sdk';
import { shareListingLoader } from './share-listing-loader';
import { ShareItemIds, itemOrder } from './share-items';

const PAGE_SIZE = 100;
/** The refusals after which the session's token is no good. */
const EXPIRING = [
  ServerErrorCode.UnAuthorizedAccess,
  ServerErrorCode.ExpiredLink,
  TamskErrorCode.ShareNotFound,
];

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DrivePublicSharesSdk');

/** What a session needs of the drive service: its share service makes every backend call. */
export interface PublicShareOwner {
  readonly shareService: DriveShareService;
}

interface OpenedShare {
  readonly shareId: string;
  readonly serverMetadata: PbGetShareMetadataResp;
  readonly metadata: DrivePublicShareMetadata;
  readonly ids: ShareItemIds;
  /** The share id's digest: the only form of it that log lines carry. */
  readonly digest: string;
}

/** A new session, opened inside the drive boundary: every failure leaves as a `DriveError`. */
export function openPublicShare(
  owner: PublicShareOwner,
  request: DrivePublicShareAccessReq,
): Promise<DrivePublicSharesSdkImpl> {
  return DriveSdkBoundary.default.runRead(() => DrivePublicSharesSdkImpl.Companion.create(owner, request));
}

export class DrivePublicSharesSdkImpl implements DrivePublicSharesSdk {
  static readonly Companion = Object.freeze({
    itemOrder,
    /** A new session, its metadata read; whatever fails the metadata fails this. */
    async create(
      owner: PublicShareOwner,
      request: DrivePublicShareAccessReq,
    ): Promise<DrivePublicSharesSdkImpl> {
      const session = new DrivePublicSharesSdkImpl(owner);
      await session.init(request);
      return session;
    },
  });

  readonly sessionId = RandomUtils.randomLong(LONG_MIN, LONG_MAX);
  currentAuthState: DrivePublicSharesAuthState = DrivePublicSharesAuthState.AuthRequired;
  viewCounted = false;
  /** Every item any listing of this session loaded, by its id; it only grows. */
  readonly itemCache = new Map<string, DriveItem>();
  /** Delivered to this window only. */
  readonly authStateEvent = new AdHocFlowEvent({ eventId: this.sessionId });
  readonly authState: FlowItemImpl<DrivePublicSharesAuthState> = FlowCoordinator.adHocFlowItem(
    FlowItemType.PublicShareAuthState,
    this.authStateEvent,
    () => Promise.resolve(this.currentAuthState),
  );
  private jwt: string | null = null;
  private opened: OpenedShare | null = null;
  private readonly boundary = DriveSdkBoundary.default;

  private constructor(private readonly owner: PublicShareOwner) {}

  get shareId(): string {
    return this.share.shareId;
  }

  get serverMetadata(): PbGetShareMetadataResp {
    return this.share.serverMetadata;
  }

  get metadata(): DrivePublicShareMetadata {
    return this.share.metadata;
  }

  authenticate(request: DrivePubicSharesAuthReq): Promise<void> {
    return this.boundary.runRead(async () => {
      const { shareId } = this.share;
      const reply = await this.guardAuth(() =>
        this.service.publicShareAuth(this.sessionId, shareId, request.pwd),
      );
      await this.updateAuthState(DrivePublicSharesAuthState.Authenticated, reply.jwt);
    });
  }

  /** A new list each call; no change event ever reloads it. */
  listing(folderId: string | null): Promise<DriveItemListingImpl<DriveItem>> {
    return this.boundary.runRead(() => {
      const { shareId, ids, metadata } = this.share;
      const folder = folderId === null ? ids.rootItemId : ids.checkedItemId(folderId);
      if (metadata.isTransferShare && folder !== ids.rootItemId)
        throw DriveErrorCode.InvalidOperation.error('transfer folder listing not allowed');
      const loader = shareListingLoader({
        ids,
        fetchPage: (cursor) =>
          this.guardAuth(() =>
            this.service.publicShareItemListing(this.sessionId, shareId, this.requireJwt(), folder, cursor),
          ),
        remember: (item) => this.itemCache.set(item.id, item),
        log: (name, attrs) => this.log(name, attrs),
      });
      return Promise.resolve(
        driveItemListing(FlowItemType.DriveTransferListing, PAGE_SIZE, () => false, loader),
      );
    });
  }

  /** Only items a listing of this session loaded. */
  download(itemId: string): Promise<DriveItemDownload> {
    return this.boundary.runRead(() => {
      const item = this.cachedItem(itemId);
      return this.guardAuth(() =>
        this.service.downloadShareItem(this.sessionId, this.shareId, this.requireJwt(), item),
      );
    });
  }

  /** A single-file transfer whose file was listed gives that file; anything else the root, a folder as archive. */
  downloadAll(): Promise<DriveItemDownload> {
    return this.boundary.runRead(() => {
      const { serverMetadata, shareId } = this.share;
      const [first] = this.itemCache.keys();
      if (hasFlag(serverMetadata.state, TamskShareState.IsSingleFileTransfer) && first !== undefined)
        return this.download(first);
      const root = serverMetadata.itemDetails;
      return this.guardAuth(() =>
        this.service.downloadShareItem(this.sessionId, shareId, this.requireJwt(), root),
      );
    });
  }

  previewFile(itemId: string): Promise<DriveItemPreview> {
    return this.boundary.runRead(() => {
      const item = this.cachedItem(itemId);
      return this.guardAuth(() =>
        this.service.previewShareItem(this.sessionId, this.shareId, this.requireJwt(), item),
      );
    });
  }

  private async init(request: DrivePublicShareAccessReq): Promise<void> {
    const { shareId } = request;
    const reply = await this.service.publicShareMetadata(this.sessionId, shareId);
    const isTransfer = hasFlag(reply.state, TamskShareState.IsTransfer);
    const digest = shareDigest(shareId);
    this.opened = {
      shareId,
      serverMetadata: reply,
      metadata: this.metadataOf(shareId, reply, isTransfer, digest),
      ids: new ShareItemIds({
        sessionId: this.sessionId,
        isTransferShare: isTransfer,
        rootItemId: reply.itemDetails.itemId,
      }),
      digest,
    };
    const { requiresAuth, jwt } = reply.authDetails;
    await this.updateAuthState(
      requiresAuth ? DrivePublicSharesAuthState.AuthRequired : DrivePublicSharesAuthState.Authenticated,
      jwt,
    );
  }

  /**
   * Sets state and token and tells the observers, also when nothing changed. Entering `Authenticated` on a tracked
   * share counts the view once per session; a failed count is only logged and tried again at the next entry, so
   * opening or authenticating never fails on it.
   */
  private async updateAuthState(state: DrivePublicSharesAuthState, token: string | null): Promise<void> {
    this.currentAuthState = state;
    this.jwt = token;
    this.log('upd.auth.state', { val: state.name });
    FlowCoordinator.onEvents([this.authStateEvent]);
    const { serverMetadata, shareId } = this.share;
    if (
      state !== DrivePublicSharesAuthState.Authenticated ||
      this.viewCounted ||
      !hasFlag(serverMetadata.state, TamskShareState.TrackingEnabled)
    )
      return;
    try {
      await this.guardAuth(() =>
        this.service.countPublicShareView(
          this.sessionId,
          shareId,
          serverMetadata.itemDetails.itemId,
          this.requireJwt(),
        ),
      );
      this.viewCounted = true;
    } catch (failure) {
      this.lines().cause(failure).warn('op: countPublicShareView.failed');
    }
  }

  /** Runs a backend call; a refusal that ends the token moves the session to `AuthExpired` before it is raised. */
  private async guardAuth<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (failure) {
      if (failure instanceof HttpError && failure.isOneOf(EXPIRING))
        await this.updateAuthState(DrivePublicSharesAuthState.AuthExpired, null);
      throw failure;
    }
  }

  /** Checked before anything is sent; no state changes on it. */
  private requireJwt(): string {
    if (this.jwt === null) throw DriveErrorCode.AuthFailure.error('jwt is null');
    return this.jwt;
  }

  private cachedItem(itemId: string): ShareItemRef {
    const item = this.itemCache.get(itemId);
    if (item === undefined)
      throw DriveErrorCode.ItemNotFound.error('pb share download item not found in cache');
    return {
      itemId: this.share.ids.checkedItemId(itemId),
      name: item.name,
      mimeType: item.mimeType ?? DefaultMimeType,
    };
  }

  private metadataOf(
    shareId: string,
    reply: PbGetShareMetadataResp,
    isTransfer: boolean,
    digest: string,
  ): DrivePublicShareMetadata {
    const root = reply.itemDetails;
    return new DrivePublicShareMetadata({
      shareId,
      branding: new DriveShareBranding({
        logoUrl: reply.brandingResp?.logoUrl ?? null,
        attrs: this.brandingAttrs(reply.brandingResp?.branding ?? null, digest),
      }),
      partnerBranding: reply.partnerBranding,
      sharedBy: reply.sharedBy,
      note: reply.note,
      sizeInBytes: isTransfer && reply.sizeInBytes > 0n ? reply.sizeInBytes : root.sizeInBytes,
      expiresAt: reply.expiresAtEpoch,
      isTransferShare: isTransfer,
      rootItem: isTransfer
        ? null
        : new ShareItemDetails({
            name: root.name,
            mimeType: root.mimeType,
            category: root.category.driveItemCategory,
          }),
    });
  }

  /** Branding that does not read opens the share all the same, with no attributes. */
  private brandingAttrs(text: string | null, digest: string): ReadonlyMap<string, string> {
    try {
      return brandingAttrsOf(text);
    } catch (failure) {
      logger.attr('id', digest).cause(failure).error('PbGetShareMetadataResp.branding.deser.failed');
      return new Map();
    }
  }

  private log(name: string, attrs: Readonly<Record<string, string>> = {}): void {
    let line = this.lines();
    for (const [key, value] of Object.entries(attrs)) line = line.attr(key, value);
    line.info(`op: ${name}`);
  }

  private lines(): TarvoLogger {
    return logger.attr('id', this.share.digest);
  }

  private get share(): OpenedShare {
    if (this.opened === null) throw DriveErrorCode.InvalidOperation.error('public share not opened');
    return this.opened;
  }

  private get service(): DriveShareService {
    return this.owner.shareService;
  }
}
