// One user's drive as promises. Each member forwards to one operation of the drive, which runs in the drive's
// boundary: the facades fix the defaults of left-out arguments and catch nothing.
import type { DriveItemListing, DriveTransfersListing, FlowItem } from '../core/observable/flow-api';
import { launchAsPromise } from '../core/platform/platform-scope';
import { NameConflictResolutionMode, type DriveTransferState } from '../drive-model/drive-enums';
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
import type {
  DriveCreateMailAttachmentLinkReq,
  DriveSaveMailAttachmentsReq,
  DriveUploadItemAsMailAttachmentReq,
} from '../drive-model/drive-mail-requests';
import type {
  DriveItemShare,
  DriveShareBranding,
  DriveShareConfig,
} from '../drive-model/drive-share-records';
import type { DriveUpdateShareBrandingReq } from '../drive-model/drive-share-requests';
import type { DriveCreateTransferResp, DriveTransferInfo } from '../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq, DriveUpdateTransferReq } from '../drive-model/drive-transfer-requests';
import type { MailFileInfo } from '../drive-model/mail/mail-file-info';
import type { DriveItemPreview } from './download/drive-item-preview';
import type { DriveMailOpsJs, DriveOpsJs, DriveShareOpsJs, DriveTransferOpsJs } from './drive-script-api';
import type { DriveOperations } from './drive-operations';

/**
 * The mode `rename`, `move` and `restoreTrashItem` fall back to. A default argument replaces only
 * undefined, so an explicit null is forwarded as it is.
 */
const { None } = NameConflictResolutionMode;

/**
 * The script-facing side of a single drive. Item calls go straight to `drive`, while transfer,
 * share and mail calls go through three smaller facades that read `drive` back from this object at
 * each call. Ids and requests are forwarded as given, so checks on them belong to the operations
 * behind.
 */
export class DriveOpsJsImpl implements DriveOpsJs {
  private readonly transferOps: DriveTransferOpsJsImpl;
  private readonly shareOps: DriveShareOpsJsImpl;
  private readonly mailOps: DriveMailOpsJsImpl;

  /**
   * Public because the three smaller facades reach their operations through it.
   */
  constructor(readonly drive: DriveOperations) {
    // Handing out `this` here works because the parameter property `drive` is assigned before the
    // constructor body runs, and the smaller facades only store the reference.
    this.transferOps = new DriveTransferOpsJsImpl(this);
    this.shareOps = new DriveShareOpsJsImpl(this);
    this.mailOps = new DriveMailOpsJsImpl(this);
  }

  /**
   * The same object on each call, so a caller may keep it.
   */
  transfers(): DriveTransferOpsJsImpl {
    return this.transferOps;
  }

  shares(): DriveShareOpsJsImpl {
    return this.shareOps;
  }

  mail(): DriveMailOpsJsImpl {
    return this.mailOps;
  }

  folderListing(request: DriveFolderListingReq): Promise<DriveItemListing<DriveItem>> {
    // The operation is passed as a function, so it starts when the launcher calls it and not while
    // the arguments are evaluated. The other members follow this pattern.
    return launchAsPromise(() => this.drive.folderListing(request));
  }

  /**
   * Resolves to an observable handle on the item, where `getItemDetails` resolves to the item
   * itself.
   */
  itemDetails(itemId: string): Promise<FlowItem<DriveItem>> {
    return launchAsPromise(() => this.drive.itemDetails(itemId));
  }

  getItemDetails(itemId: string): Promise<DriveItem> {
    return launchAsPromise(() => this.drive.getItemDetails(itemId));
  }

  search(request: DriveSearchReq): Promise<DriveItemListing<DriveItem>> {
    return launchAsPromise(() => this.drive.search(request));
  }

  /** Resolves once the upload is queued. */
  uploadFile(request: DriveUploadFileReq): Promise<void> {
    return launchAsPromise(() => this.drive.uploadFile(request));
  }

  /** Resolves once the folder's batch is queued. */
  uploadFolder(request: DriveUploadFolderReq): Promise<void> {
    return launchAsPromise(() => this.drive.uploadFolder(request));
  }

  createFolder(request: DriveCreateFolderReq): Promise<DriveItem> {
    return launchAsPromise(() => this.drive.createFolder(request));
  }

  downloadItem(itemId: string): Promise<DriveItemDownload> {
    return launchAsPromise(() => this.drive.downloadItem(itemId));
  }

  /** Without the flag, the remote link. */
  previewFile(itemId: string, localDownload = false): Promise<DriveItemPreview> {
    // The caller owns the result and has to dispose of it: with the flag set, the object URL keeps
    // the fetched bytes in memory until then.
    return launchAsPromise(() => this.drive.previewFile(itemId, localDownload));
  }

  /**
   * A call with an id and "b.txt" is forwarded with `None` as its third argument, so the operation
   * receives an explicit mode.
   */
  rename(itemId: string, newName: string, mode: NameConflictResolutionMode = None): Promise<void> {
    return launchAsPromise(() => this.drive.rename(itemId, newName, mode));
  }

  /**
   * Both ids are plain strings, so the compiler does not notice them swapped: the item comes
   * first, then the folder.
   */
  move(itemId: string, targetFolderId: string, mode: NameConflictResolutionMode = None): Promise<void> {
    return launchAsPromise(() => this.drive.move(itemId, targetFolderId, mode));
  }

  moveToTrash(itemId: string): Promise<void> {
    return launchAsPromise(() => this.drive.moveToTrash(itemId));
  }

  /**
   * Takes a drive id although this object already stands for one drive; the two are not compared
   * at this level.
   */
  emptyTrash(driveId: string): Promise<void> {
    return launchAsPromise(() => this.drive.emptyTrash(driveId));
  }

  deleteTrashItem(itemId: string): Promise<void> {
    return launchAsPromise(() => this.drive.deleteTrashItem(itemId));
  }

  restoreTrashItem(itemId: string, mode: NameConflictResolutionMode = None): Promise<void> {
    return launchAsPromise(() => this.drive.restoreTrashItem(itemId, mode));
  }

  /** Without the flags, the upload (or its folder batch) is marked cancelled and stays in the listing. */
  cancelUpload(upload: DriveItemUpload, removeFromListing = false, markSkipped = false): Promise<void> {
    // The flags are positional: marking an upload skipped while keeping it in the listing takes
    // `cancelUpload(upload, false, true)`.
    return launchAsPromise(() => this.drive.cancelUpload(upload, removeFromListing, markSkipped));
  }

  clearFinishedUploadsInListing(): Promise<void> {
    return launchAsPromise(() => this.drive.clearFinishedUploadsInListing());
  }

  resync(): Promise<void> {
    return launchAsPromise(() => this.drive.resync());
  }
}

/** Reaches its operations through the drive of its facade, so the two stay paired. */
export class DriveTransferOpsJsImpl implements DriveTransferOpsJs {
  constructor(private readonly ops: DriveOpsJsImpl) {}

  create(request: DriveCreateTransferReq): Promise<DriveCreateTransferResp> {
    // `transfers` is a property of the operations but a method of the script facade, hence no call
    // parentheses.
    return launchAsPromise(() => this.ops.drive.transfers.create(request));
  }

  get(transferId: string): Promise<DriveTransferInfo> {
    return launchAsPromise(() => this.ops.drive.transfers.get(transferId));
  }

  /** Without a filter, transfers of every state. */
  listing(stateFilter: DriveTransferState | null = null): Promise<DriveTransfersListing<DriveTransferInfo>> {
    // A left-out filter reaches the operation as null and not as undefined.
    return launchAsPromise(() => this.ops.drive.transfers.listing(stateFilter));
  }

  update(request: DriveUpdateTransferReq): Promise<DriveTransferInfo> {
    return launchAsPromise(() => this.ops.drive.transfers.update(request));
  }

  delete(transferId: string): Promise<void> {
    return launchAsPromise(() => this.ops.drive.transfers.delete(transferId));
  }
}

/**
 * The item calls take an item id; the two branding calls take none.
 */
export class DriveShareOpsJsImpl implements DriveShareOpsJs {
  constructor(private readonly ops: DriveOpsJsImpl) {}

  /**
   * A null result is an ordinary resolved value and not a rejection, so callers must test for it.
   */
  getForItem(itemId: string): Promise<DriveItemShare | null> {
    return launchAsPromise(() => this.ops.drive.shares.getForItem(itemId));
  }

  upsertShare(itemId: string, config: DriveShareConfig): Promise<DriveItemShare> {
    return launchAsPromise(() => this.ops.drive.shares.upsertShare(itemId, config));
  }

  getShareBranding(): Promise<DriveShareBranding> {
    return launchAsPromise(() => this.ops.drive.shares.getShareBranding());
  }

  updateShareBranding(request: DriveUpdateShareBrandingReq): Promise<DriveShareBranding> {
    return launchAsPromise(() => this.ops.drive.shares.updateShareBranding(request));
  }
}

/**
 * The operations behind choose the boundary's mode: looking up saved attachments and attaching an
 * item to a mail run as reads, saving attachments and creating a transfer link as writes.
 */
export class DriveMailOpsJsImpl implements DriveMailOpsJs {
  constructor(private readonly ops: DriveOpsJsImpl) {}

  /**
   * The mail id is a bigint and is not converted here, so a script passes 42n and not 42.
   */
  getSavedMailAttachments(umid: bigint): Promise<Map<string, string>> {
    return launchAsPromise(() => this.ops.drive.mail.getSavedMailAttachments(umid));
  }

  saveMailAttachments(request: DriveSaveMailAttachmentsReq): Promise<DriveItem[]> {
    return launchAsPromise(() => this.ops.drive.mail.saveMailAttachments(request));
  }

  /**
   * The item id is checked before the service is called: on drive 7, an id that decodes to drive 8
   * fails with `InvalidOperation`.
   */
  uploadItemAsMailAttachment(request: DriveUploadItemAsMailAttachmentReq): Promise<MailFileInfo> {
    return launchAsPromise(() => this.ops.drive.mail.uploadItemAsMailAttachment(request));
  }

  /**
   * Goes to the drive's transfer service and resolves to the same record type as the `get` of the
   * transfer facade.
   */
  createTransferAttachment(request: DriveCreateMailAttachmentLinkReq): Promise<DriveTransferInfo> {
    return launchAsPromise(() => this.ops.drive.mail.createTransferAttachment(request));
  }
}
