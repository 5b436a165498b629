// One mail user's own drive: its ids, its drive-information item and its operations. Each operation runs in this
// drive's boundary, whose hooks keep the cache fresh: a read resyncs first once the last sync is older than the
// configured interval, a write always does.
import { Mutex } from 'async-mutex';
import { currentDriveSdkConfig } from '../core/config/config-in-force';
import type { FlowItemImpl, FlowListImpl } from '../core/observable/flow-item-impl';
import { Platform } from '../core/platform/platform';
import { PlatformTarget } from '../core/platform/platform-target';
import type { UserIdentity } from '../core/user/user-identity';
import { AppDriveId, decodeItemId, folderItemId } from '../drive-model/app-facing-id';
import { AppDriveIdAttr, AppItemIdAttr } from '../drive-model/app-id-attrs';
import { BitFlagUtils, hasFlag } from '../drive-model/bit-flags';
import { DriveErrorCode } from '../drive-model/drive-error';
import { NameConflictResolutionMode } from '../drive-model/drive-enums';
import type { DriveInfo } from '../drive-model/drive-info';
import type { DriveItem } from '../drive-model/drive-item';
import type { DriveItemDownload } from '../drive-model/drive-item-download';
import type {
  DriveCreateFolderReq,
  DriveFolderListingReq,
  DriveSearchReq,
  DriveUploadFileReq,
  DriveUploadFolderReq,
} from '../drive-model/drive-item-requests';
import type { DriveItemUpload } from '../drive-model/drive-item-upload';
import { SystemFolder } from '../drive-model/system-folder';
import type { DriveItemPreview } from './download/drive-item-preview';
import { checkDriveIdOf, checkItemIdOf } from './drive-id-checks';
import type { DriveItemListingImpl } from './drive-listings';
import { DriveMailOpsImpl } from './drive-mail-ops-impl';
import type { DriveOperations } from './drive-operations';
import { DriveOpsJsImpl } from './drive-ops-js-impl';
import { DriveTransferOpsImpl } from './drive-transfer-ops-impl';
import type { Drive, UserDriveSdk } from './drive-script-api';
import { DriveSdkBoundary } from './drive-sdk-boundary';
import type { DriveUserLifetime } from './drive-user-lifetime';
import type { DriveService } from './service/drive-service';
import { DriveShareOpsImpl } from './share/drive-share-ops-impl';

export interface UserDriveSdkOptions {
  readonly user: UserIdentity;
  readonly driveService: DriveService;
  /** The user's own drive. */
  readonly driveId: bigint;
  /** The sign-in this drive belongs to: every operation checks it, from its entry to its result. */
  readonly lifetime: DriveUserLifetime;
}

export class UserDriveSdkImpl implements UserDriveSdk, Drive, DriveOperations {
  /** Monotonic time of construction or of the last successful `syncNow`. */
  private lastSyncMark: number;
  private readonly scriptOps: DriveOpsJsImpl;
  readonly transfers: DriveTransferOpsImpl;
  readonly shares: DriveShareOpsImpl;
  readonly mail: DriveMailOpsImpl;
  // Taken only by the automatic resync, so reads that find the drive due together cause one refresh.
  private readonly resyncMutex = new Mutex();
  readonly boundary: DriveSdkBoundary;
  readonly id: string;
  readonly rootFolderId: string;
  readonly trashFolderId: string;
  private infoItem: FlowItemImpl<DriveInfo> | null = null;
  readonly uploadListing: FlowListImpl<DriveItemUpload>;

  readonly user: UserIdentity;
  readonly driveService: DriveService;
  readonly driveId: bigint;
  readonly lifetime: DriveUserLifetime;

  constructor(options: UserDriveSdkOptions) {
    const { user, driveService, driveId, lifetime } = options;
    this.user = user;
    this.driveService = driveService;
    this.driveId = driveId;
    this.lifetime = lifetime;
    this.lastSyncMark = driveService.clocks.monotonicMs();
    this.scriptOps = new DriveOpsJsImpl(this);
    this.transfers = new DriveTransferOpsImpl(this);
    this.shares = new DriveShareOpsImpl(this);
    this.mail = new DriveMailOpsImpl(this);
    this.boundary = new DriveSdkBoundary({
      preReadOp: () => this.autoResync(),
      preWriteOp: () => this.refreshBeforeWrite(),
      lifetime,
    });
    this.id = new AppDriveId({ driveId, attrs: BitFlagUtils.maskOf(AppDriveIdAttr.MyDrive) }).encode();
    this.rootFolderId = folderItemId(SystemFolder.Root.id, driveId);
    this.trashFolderId = folderItemId(SystemFolder.Trash.id, driveId);
    try {
      this.uploadListing = driveService.createUploadListing(user, driveId);
    } catch (failure) {
      DriveSdkBoundary.throwMapped(failure);
    }
  }

  myDrive(): UserDriveSdkImpl {
    return this;
  }

  driveOps(): DriveOpsJsImpl {
    return this.scriptOps;
  }

  /** Made on first read; a failure to make it is mapped, and the next read tries again. */
  get info(): FlowItemImpl<DriveInfo> {
    try {
      return (this.infoItem ??= this.driveService.createDriveInfoFlow(this.user, this.driveId));
    } catch (failure) {
      DriveSdkBoundary.throwMapped(failure);
    }
  }

  // ---- Reads: they act on the drive the id names ----

  folderListing(request: DriveFolderListingReq): Promise<DriveItemListingImpl<DriveItem>> {
    return this.boundary.runRead(() => {
      const id = decodeItemId(request.folderId);
      if (!hasFlag(id.attrs, AppItemIdAttr.FolderItem))
        throw DriveErrorCode.InvalidOperation.error('Not a folder item');
      return this.driveService.getFolderListing(
        this.user,
        id.driveId,
        id.itemId,
        request.pageSize,
        request.categoryFilters,
      );
    });
  }

  itemDetails(itemId: string): Promise<FlowItemImpl<DriveItem>> {
    return this.boundary.runRead(() => {
      const id = decodeItemId(itemId);
      return this.driveService.getDriveItemFlow(this.user, id.driveId, id.itemId);
    });
  }

  getItemDetails(itemId: string): Promise<DriveItem> {
    return this.boundary.runRead(() => {
      const id = decodeItemId(itemId);
      return this.driveService.getDriveItem(this.user, id.driveId, id.itemId);
    });
  }

  search(request: DriveSearchReq): Promise<DriveItemListingImpl<DriveItem>> {
    return this.boundary.runRead(() =>
      Promise.resolve(this.driveService.searchService.search(this.user, this.driveId, request)),
    );
  }

  /** A folder id asks for a folder archive. */
  downloadItem(itemId: string): Promise<DriveItemDownload> {
    return this.boundary.runRead(() => {
      const id = decodeItemId(itemId);
      return hasFlag(id.attrs, AppItemIdAttr.FolderItem)
        ? this.driveService.downloadFolder(this.user, id.driveId, id.itemId)
        : this.driveService.downloadFile(this.user, id.driveId, id.itemId);
    });
  }

  previewFile(itemId: string, localDownload: boolean): Promise<DriveItemPreview> {
    return this.boundary.runRead(() => {
      const id = decodeItemId(itemId);
      return this.driveService.previewFile(this.user, id.driveId, id.itemId, localDownload);
    });
  }

  // ---- Writes: every id must be of this drive ----

  createFolder(request: DriveCreateFolderReq): Promise<DriveItem> {
    return this.boundary.runWrite(() =>
      this.driveService.createFolder(
        this.user,
        this.driveId,
        checkItemIdOf(request.parentFolderId, this.driveId),
        request.name,
        request.conflictResolutionMode,
      ),
    );
  }

  rename(
    itemId: string,
    newName: string,
    mode: NameConflictResolutionMode = NameConflictResolutionMode.None,
  ): Promise<void> {
    return this.boundary.runWrite(() =>
      this.driveService.renameItem(
        this.user,
        this.driveId,
        checkItemIdOf(itemId, this.driveId),
        newName,
        mode,
      ),
    );
  }

  move(
    itemId: string,
    targetFolderId: string,
    mode: NameConflictResolutionMode = NameConflictResolutionMode.None,
  ): Promise<void> {
    return this.boundary.runWrite(() => {
      const item = checkItemIdOf(itemId, this.driveId);
      const target = checkItemIdOf(targetFolderId, this.driveId);
      return this.driveService.moveItem(this.user, this.driveId, item, target, mode);
    });
  }

  moveToTrash(itemId: string): Promise<void> {
    return this.boundary.runWrite(() =>
      this.driveService.trashItem(this.user, this.driveId, checkItemIdOf(itemId, this.driveId)),
    );
  }

  emptyTrash(driveId: string): Promise<void> {
    return this.boundary.runWrite(() =>
      this.driveService.emptyTrash(this.user, checkDriveIdOf(driveId, this.driveId)),
    );
  }

  deleteTrashItem(itemId: string): Promise<void> {
    return this.boundary.runWrite(() =>
      this.driveService.deleteTrashItem(this.user, this.driveId, checkItemIdOf(itemId, this.driveId)),
    );
  }

  restoreTrashItem(
    itemId: string,
    mode: NameConflictResolutionMode = NameConflictResolutionMode.None,
  ): Promise<void> {
    return this.boundary.runWrite(() =>
      this.driveService.restoreTrashItem(this.user, this.driveId, checkItemIdOf(itemId, this.driveId), mode),
    );
  }

  // ---- Uploads: queued here, run by the upload service ----

  uploadFile(request: DriveUploadFileReq): Promise<void> {
    return this.boundary.runWrite(() => {
      const driveId = checkDriveIdOf(request.driveId, this.driveId);
      const parentId = checkItemIdOf(request.parentFolderId, this.driveId);
      return this.driveService.uploadFile(
        this.user,
        driveId,
        parentId,
        request.name,
        request.file,
        request.conflictResolutionMode,
      );
    });
  }

  /** Without a name, the folder keeps the picked folder's own. */
  uploadFolder(request: DriveUploadFolderReq): Promise<void> {
    return this.boundary.runWrite(() => {
      if (Platform.target !== PlatformTarget.web)
        throw DriveErrorCode.InvalidOperation.error('uploadFolder only supported on web/js');
      const name = request.name ?? request.folder.rootFolderName;
      const driveId = checkDriveIdOf(request.driveId, this.driveId);
      const parentId = checkItemIdOf(request.parentFolderId, this.driveId);
      return this.driveService.uploadFolder(
        this.user,
        driveId,
        parentId,
        name,
        request.folder,
        request.conflictResolutionMode,
      );
    });
  }

  /** The entry's upload or its folder batch, when it is this user's in this drive. */
  cancelUpload(upload: DriveItemUpload, removeFromListing = false, markSkipped = false): Promise<void> {
    return this.boundary.runRead(() =>
      this.driveService.cancelUpload(this.user, this.driveId, upload, removeFromListing, markSkipped),
    );
  }

  clearFinishedUploadsInListing(): Promise<void> {
    return this.boundary.runRead(() => {
      this.driveService.clearFinishedUploadsInListing(this.user, this.driveId);
      return Promise.resolve();
    });
  }

  /** A resync now, without the hooks. */
  resync(): Promise<void> {
    return this.boundary.run(() => this.syncNow());
  }

  // ---- Freshness ----

  /** Strictly more than the interval in force since the mark; the interval is read afresh each time. */
  isResyncDue(): boolean {
    const elapsed = this.driveService.clocks.monotonicMs() - this.lastSyncMark;
    return elapsed > currentDriveSdkConfig().autoResyncDuration.inWholeMilliseconds;
  }

  /** The pre-read hook; the second due test under the mutex lets waiting reads find the mark fresh. */
  private async autoResync(): Promise<void> {
    if (!this.isResyncDue()) return;
    await this.resyncMutex.runExclusive(async () => {
      if (this.isResyncDue()) await this.syncNow();
    });
  }

  /** The pre-write hook: every write starts from a refreshed drive. */
  private refreshBeforeWrite(): Promise<void> {
    return this.syncNow();
  }

  /** A failed refresh leaves the mark, so the next read tries again. */
  private async syncNow(): Promise<void> {
    await this.driveService.syncService.refreshDrive(this.user, this.driveId);
    this.lastSyncMark = this.driveService.clocks.monotonicMs();
  }
}
