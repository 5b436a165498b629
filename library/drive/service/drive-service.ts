// The drive engine behind the drive SDK: reads served from the cache after the lazy pulls, and changes made at the
// backend in one order (the call, the name-conflict post-step, the reply stored, then a refresh where the change
// can move items). It keeps no data of its own beyond its services, which every user's drive shares.
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import { IllegalStateError } from '../../core/error/simple-errors';
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import type { FlowItemImpl, FlowListImpl } from '../../core/observable/flow-item-impl';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveItemCategory, NameConflictResolutionMode } from '../../drive-model/drive-enums';
import type { DriveInfo } from '../../drive-model/drive-info';
import type { DriveItem } from '../../drive-model/drive-item';
import type { DriveItemDownload } from '../../drive-model/drive-item-download';
import type { DriveItemUpload } from '../../drive-model/drive-item-upload';
import type { DriveSaveMailAttachmentsReq } from '../../drive-model/drive-mail-requests';
import type { FileHandle } from '../../drive-model/file-handle';
import type { FolderHandle } from '../../drive-model/folder-handle';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import type { MailFileInfo } from '../../drive-model/mail/mail-file-info';
import { SystemFolder } from '../../drive-model/system-folder';
import type { TamskItemResp } from '../../drive-model/tamsk-core-records';
import { DriveItemTree, type TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import type { DriveDB } from '../db/drive-db';
import type { DriveContext } from '../drive-context';
import type { DriveItemListingImpl } from '../drive-listings';
import { DriveOpLog } from '../drive-op-log';
import { DriveDownloadService } from '../download/drive-download-service';
import type { DriveItemPreview } from '../download/drive-item-preview';
import { DriveMimeTypeService } from '../mime/drive-mime-type-service';
import { DriveSearchService } from '../search/drive-search-service';
import { DriveShareService } from '../share/drive-share-service';
import type { TamskServer } from '../server/tamsk-server';
import type { TamskServerForDrive } from '../server/tamsk-server-for-drive';
import { DriveSyncService } from '../sync/drive-sync-service';
import { DriveTransferService } from '../transfer/drive-transfer-service';
import { DriveUploadService } from '../upload/drive-upload-service';
import { DriveEventFilters } from './drive-event-filters';
import { FolderListings } from './folder-listings';
import { checkItemNameLength } from './item-names';
import { MailAttachments } from './mail-attachments';
import { DriveItemReads, type ItemReadOptions } from './drive-item-reads';
import { NameConflicts, type NameConflictRequest, type NameConflictResolution } from './name-conflicts';

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveService');

/**
 * Only `context` is required. Without `clocks` the system clocks are used, and a missing `sleep`
 * is handed on as undefined to the download and share services.
 */
export interface DriveServiceOptions {
  /** Its database, backend client, HTTP client, lifetimes and task scheduler. */
  readonly context: DriveContext;
  /** Every service's clocks: monotonic bounds and windows, wall time of stored copies. */
  readonly clocks?: Clocks;
  /** The pause between status requests of a folder archive. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** System folders answered from their records, and a failed pull leaving the cached row. */
const LENIENT_READ: ItemReadOptions = { allowSystemFolders: true, ignoreSyncErrors: true };

/**
 * Turns an empty reply into an error that names the call, so that no undefined item reaches the
 * mapping code. Items after the first are ignored.
 */
function firstItem(items: readonly TamskItemResp[], call: string): TamskItemResp {
  const [first] = items;
  if (first === undefined) throw new IllegalStateError(`${call} returned no item`);
  return first;
}

/**
 * Each operation takes the user and the drive id, so one instance serves them all. A change awaits
 * its steps one by one, and a failure stops the rest: a failed backend call stores nothing, while
 * a failure after it leaves the backend changed and its reply perhaps not yet in the cache.
 */
export class DriveService {
  readonly clocks: Clocks;
  // Made in this order: uploads third, the transfer service fifth and the share service sixth.
  readonly mimeTypeService: DriveMimeTypeService;
  /**
   * The single sync service, handed to the readers, the name checks, the listings, mail,
   * transfers, shares and search, so their pulls and stored replies go through one place.
   */
  readonly syncService: DriveSyncService;
  readonly uploadService: DriveUploadService;
  readonly downloadService: DriveDownloadService;
  readonly transferService: DriveTransferService;
  readonly shareService: DriveShareService;
  readonly searchService: DriveSearchService;
  readonly tamskServer: TamskServer;
  /**
   * The four private helpers hold the logic behind the short methods below; callers reach them
   * only through this class.
   */
  private readonly reads: DriveItemReads;
  private readonly names: NameConflicts;
  private readonly listings: FolderListings;
  private readonly mail: MailAttachments;

  readonly context: DriveContext;

  /**
   * The order matters: a service can be handed on only once it exists. Sync comes before its many
   * users, and uploads come before transfers.
   */
  constructor({ context, clocks = systemClocks, sleep }: DriveServiceOptions) {
    this.context = context;
    this.clocks = clocks;
    this.mimeTypeService = new DriveMimeTypeService({ context, clocks });
    const syncService = (this.syncService = new DriveSyncService({ context, clocks }));
    const { driveDB, tamskServer } = context;
    const mimeTypeService = this.mimeTypeService;
    // Made before the listings, the mail helper and the transfer service, which all take it, so
    // items are read under the same Trash rule everywhere.
    const reads = (this.reads = new DriveItemReads({ driveDB, syncService, mimeTypeService }));
    // Shared with the mail helper, so attachments saved to the drive settle name clashes as the
    // folder and move operations do.
    const names = (this.names = new NameConflicts({ driveDB, tamskServer, syncService }));
    this.listings = new FolderListings({ driveDB, syncService, mimeTypeService, reads });
    this.mail = new MailAttachments({ driveDB, tamskServer, syncService, reads, names });
    // The upload queue runs this service's own operations: the checks, folders, trees and copies.
    const uploadService = (this.uploadService = new DriveUploadService({
      context,
      driveService: this,
      clocks,
    }));
    // The upload service was given `this` before this field and the ones below were set. Its
    // constructor would find them undefined; its later calls find them filled.
    this.downloadService = new DriveDownloadService({ context, clocks, sleep });
    // Takes the finished upload service, so it cannot move above that one.
    this.transferService = new DriveTransferService({
      tamskServer,
      reads,
      driveDB,
      mimeTypeService,
      syncService,
      uploadService,
      clocks,
    });
    // Gets an owner object with the sync service alone, not this whole service.
    this.shareService = new DriveShareService({
      context,
      owner: { syncService },
      clocks,
      sleep,
    });
    this.searchService = new DriveSearchService({ driveDB, sync: syncService, mimeTypes: mimeTypeService });
    // The same client as in the context, kept as a field for `server()`.
    this.tamskServer = tamskServer;
  }

  /**
   * Read through the context at each use; no second reference is kept here.
   */
  get driveDB(): DriveDB {
    return this.context.driveDB;
  }

  // ---- Names ----

  /** Fails `ItemNameTooLong` beyond `maxItemNameLength` of the configuration in force. */
  validateItemName(name: string): void {
    // The configuration is read at each check, so a changed limit holds from the next name on.
    checkItemNameLength(name, currentDriveSdkConfig().maxItemNameLength);
  }

  /**
   * Null means the caller should leave the operation out, as under Skip. Otherwise the result
   * carries the name to use and a post-step, which the caller must run after its backend call and
   * before it stores the reply.
   */
  nameConflictInParent(request: NameConflictRequest): Promise<NameConflictResolution | null> {
    return this.names.nameConflictInParent(request);
  }

  findUniqueName(
    mailAid: bigint,
    driveId: bigint,
    parentId: bigint,
    name: string,
    isFolder: boolean,
    excludedId: bigint | null = null,
  ): Promise<string> {
    return this.names.findUniqueName(mailAid, driveId, parentId, name, isFolder, excludedId);
  }

  renameAfterKeepBoth(
    movedId: bigint | null,
    user: UserIdentity,
    driveId: bigint,
    uniqueName: string,
  ): Promise<void> {
    return this.names.renameAfterKeepBoth(movedId, user, driveId, uniqueName);
  }

  trashConflictItem(user: UserIdentity, driveId: bigint, clash: TarvoDriveItemInfo): Promise<void> {
    return this.names.trashConflictItem(user, driveId, clash);
  }

  // ---- Reads ----

  /** The cached item after its lazy pull; see `DriveItemReads`. */
  getItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    options?: ItemReadOptions,
  ): Promise<TarvoDriveItemInfo> {
    // Without options both leniencies are off: a failed pull rejects the read, and a system folder
    // is looked up like any other item.
    return this.reads.getItem(user, driveId, itemId, options);
  }

  createDriveInfoFlow(user: UserIdentity, driveId: bigint): FlowItemImpl<DriveInfo> {
    DriveOpLog.logOp('createDriveInfoFlow', user, [[ILogAttr.DriveId, driveId]]);
    // The loader reads the cached drive row and pulls nothing itself. A stored update of this
    // drive, or its cleared cache, makes the flow load again.
    return FlowCoordinator.flowItem(
      FlowItemType.DriveInfo,
      DriveEventFilters.driveInfo(user.mailAid, driveId),
      async () => DriveObjectUtils.toDriveInfo(await this.driveDB.getDrive(user.mailAid, driveId)),
    );
  }

  async getDriveItem(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItem> {
    DriveOpLog.logItemOp('getDriveItem', user, driveId, itemId);
    // Reads leniently, so an item already cached still shows when its pull fails. An item that is
    // gone from the Trash fails all the same.
    return this.driveItemOf(user, driveId, await this.getItem(user, driveId, itemId, LENIENT_READ));
  }

  /** Fails at once for an item that is not cached or is gone from the Trash. */
  async getDriveItemFlow(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
  ): Promise<FlowItemImpl<DriveItem>> {
    DriveOpLog.logItemOp('getDriveItemFlow', user, driveId, itemId);
    // The result is dropped: this read is here to reject before a flow exists. The flow's loader
    // reads the item again for itself, so nothing read here can go stale in it.
    await this.getItem(user, driveId, itemId, LENIENT_READ);
    return FlowCoordinator.flowItem(
      FlowItemType.DriveInfo,
      DriveEventFilters.item(user.mailAid, driveId, itemId),
      () => this.getDriveItem(user, driveId, itemId),
    );
  }

  getFolderListing(
    user: UserIdentity,
    driveId: bigint,
    folderId: bigint,
    pageSize: number,
    categories: readonly DriveItemCategory[] | null = null,
  ): Promise<DriveItemListingImpl<DriveItem>> {
    return this.listings.getFolderListing(user, driveId, folderId, pageSize, categories);
  }

  /** The item with every cached descendant, stale folders pulled first; one cache query per folder. */
  async getItemTree(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItemTree> {
    // The root of the tree is read strictly, so a failed pull rejects instead of giving a tree
    // built on an old row.
    return this.treeOf(user, driveId, await this.getItem(user, driveId, itemId));
  }

  // ---- Changes ----

  async createFolder(
    user: UserIdentity,
    driveId: bigint,
    parentId: bigint,
    name: string,
    mode: NameConflictResolutionMode,
  ): Promise<DriveItem> {
    DriveOpLog.logOp('createFolder', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ParentFolderId, parentId],
      [ILogAttr.Name, name],
    ]);
    // Checked before any lookup, so a name that is too long costs no query and no request.
    this.validateItemName(name);
    const resolution = await this.nameConflictInParent({
      user,
      driveId,
      parentId,
      name,
      isFolder: true,
      mode,
    });
    // A new folder that is skipped would leave no item to return, so here null is an error, while
    // rename, move and restore simply end.
    if (resolution === null)
      throw DriveErrorCode.InvalidOperation.error('Skip not supported for createFolder');
    // The resolved name goes out with the call, so the folder is created under its final name. A
    // move cannot do this and needs a rename afterwards.
    const reply = await this.server(user, driveId).bulkCreateFolders(parentId, [resolution.resolvedName]);
    // Runs only once the backend has accepted the folder; if creating it fails, the post-step does
    // not happen either.
    await resolution.runPostStep();
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, reply.items);
    // The reply is already stored when `firstItem` looks at it, so an empty reply fails here after
    // the drive record was saved.
    const [created] = await this.reads.toDriveItems(user, driveId, [
      firstItem(reply.items, 'bulkCreateFolders'),
    ]);
    // One item in gives one item out, so the value is present.
    return created!;
  }

  async renameItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    newName: string,
    mode: NameConflictResolutionMode,
  ): Promise<void> {
    DriveOpLog.logOp('renameItem', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, itemId],
      [ILogAttr.Name, newName],
    ]);
    // Read first because the parent and the kind of the item, folder or file, decide what the new
    // name can clash with.
    const item = await this.getItem(user, driveId, itemId);
    this.validateItemName(newName);
    // The path runs from the top folder down, so its last entry is the direct parent: with parents
    // 1, 7 and 9 the names in folder 9 are checked. An empty path falls back to `parentId`.
    const parentId = item.parents.at(-1) ?? item.parentId;
    // The item already stands in this folder, so its own id goes along as the excluded one.
    const resolution = await this.nameConflictInParent({
      user,
      driveId,
      parentId,
      name: newName,
      isFolder: DriveObjectUtils.isFolder(item),
      mode,
      excludedId: itemId,
    });
    // Skipped: the item keeps its name, and the caller sees a normal end without an error.
    if (resolution === null) return;
    const reply = await this.server(user, driveId).renameItem(itemId, resolution.resolvedName);
    await resolution.runPostStep();
    // No refresh follows, because a rename leaves every item in its folder.
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
  }

  async moveItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    targetId: bigint,
    mode: NameConflictResolutionMode,
  ): Promise<void> {
    // Shared by both log lines, so the ignored move is logged with the same ids as the request.
    const attrs = [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, itemId],
      [ILogAttr.ParentFolderId, targetId],
    ] as const;
    DriveOpLog.logOp('moveItem', user, attrs);
    const item = await this.getItem(user, driveId, itemId);
    // Compared after the lazy pull, on the cached parent. Going on would check the name in the
    // folder where the item itself already stands.
    if (item.parentId === targetId) {
      DriveOpLog.logOp('moveItem - ignoring as moving to current parent', user, attrs);
      return;
    }
    const resolution = await this.movedItemResolution(user, driveId, item, targetId, mode);
    // Skipped: the item stays where it is, and nothing has been sent yet.
    if (resolution === null) return;
    const reply = await this.server(user, driveId).moveItem(itemId, targetId);
    // Under KeepBoth this renames the item and stores that reply first. The move reply still
    // carries the old name, x.txt against x_1.txt; being older, it does not write over the rename
    // when it is saved next.
    await resolution.runPostStep();
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    // Last, once both replies are stored, since the move may affect more than the one item in the
    // reply.
    await this.syncService.refreshDrive(user, driveId);
  }

  /** The backend decides whether the item may go to the Trash. */
  async trashItem(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<void> {
    DriveOpLog.logItemOp('trashItem', user, driveId, itemId);
    // The item itself is not used. The read makes an unknown item, or one already gone from the
    // Trash, fail before the backend is asked.
    await this.getItem(user, driveId, itemId);
    const reply = await this.server(user, driveId).moveToTrash(itemId);
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    await this.syncService.refreshDrive(user, driveId);
  }

  /** The trashed items stay cached; from the reply's version down the permanence rule hides them. */
  async emptyTrash(user: UserIdentity, driveId: bigint): Promise<void> {
    DriveOpLog.logOp('emptyTrash', user, [[ILogAttr.DriveId, driveId]]);
    const reply = await this.server(user, driveId).emptyTrash();
    // Null for the items: the reply brings only the drive record to store.
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, null);
    // Every trashed item whose top-level version is at or below this one now reads as not found.
    // With a reply version of 40, a folder trashed at 38 is hidden with all it holds, and one
    // trashed at 41 stays.
    await this.driveDB
      .writingAs(user)
      .updateTrashClearedTillVersion(user.mailAid, driveId, reply.driveInfo.version);
  }

  /** No cached copy is needed; cached descendants stay, unreadable once their trashed ancestor is gone. */
  async deleteTrashItem(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<void> {
    DriveOpLog.logItemOp('deleteTrashItem', user, driveId, itemId);
    // Comes before the cached row is touched, so a refused delete leaves the item readable.
    const reply = await this.server(user, driveId).deleteTrashItem(itemId);
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, null);
    // Removes the row of this id alone. A read of a cached descendant then fails when it looks for
    // its trashed ancestor.
    await this.driveDB.writingAs(user).deleteItems(user.mailAid, driveId, [itemId]);
  }

  /** The backend chooses where the item goes; the folder found here serves the name check alone. */
  async restoreTrashItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    mode: NameConflictResolutionMode,
  ): Promise<void> {
    DriveOpLog.logItemOp('restoreTrashItem', user, driveId, itemId);
    const item = await this.getItem(user, driveId, itemId);
    // Tests the whole tree under the Trash, so an item inside a trashed folder passes too, not
    // only one trashed by itself.
    if (!DriveObjectUtils.isInTrashTree(item))
      throw DriveErrorCode.InvalidOperation.error('Item not in trash');
    const target = await this.restoreTarget(user, driveId, item);
    // The check uses the item's current name in the folder where it is expected to land; a clash
    // under a refusing mode ends here, before the backend call.
    const resolution = await this.movedItemResolution(user, driveId, item, target, mode);
    if (resolution === null) return;
    const reply = await this.server(user, driveId).restoreTrashItem(itemId);
    // Placed as in a move: the rename's reply must be stored before the older restore reply.
    await resolution.runPostStep();
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    await this.syncService.refreshDrive(user, driveId);
  }

  /** The cached folder of exactly that name, else a new one; no name-conflict mode and no pull first. */
  async getOrCreateFolder(
    user: UserIdentity,
    driveId: bigint,
    parentId: bigint,
    name: string,
  ): Promise<bigint> {
    DriveOpLog.logOp('getOrCreateFolder', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ParentFolderId, parentId],
      [ILogAttr.Name, name],
    ]);
    // Looks in the cache alone, so a folder the backend has but the cache does not yet hold counts
    // as missing.
    const found = await this.driveDB.getItemByName(user.mailAid, driveId, parentId, name, true, null);
    // The backend is asked, and the name length checked, only when the cache has no such folder.
    return (found ?? (await this.createFolderOnServer(user, driveId, name, parentId))).itemId;
  }

  /** No name-conflict check. */
  async createFolderOnServer(
    user: UserIdentity,
    driveId: bigint,
    name: string,
    parentId: bigint,
  ): Promise<TarvoDriveItemInfo> {
    this.validateItemName(name);
    const reply = await this.server(user, driveId).bulkCreateFolders(parentId, [name]);
    // Stored before returning, so the next `getOrCreateFolder` for this name finds the folder in
    // the cache and sends nothing.
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, reply.items);
    // Built from the reply and not read back from the cache, which saves a query.
    return DriveObjectUtils.toItemRecord(firstItem(reply.items, 'bulkCreateFolders'), user.mailAid, driveId);
  }

  /** Neither names nor quota are checked. */
  async copyFiles(
    user: UserIdentity,
    driveId: bigint,
    destinationId: bigint,
    itemIds: readonly bigint[],
  ): Promise<void> {
    DriveOpLog.logOp('copyFiles', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ParentFolderId, destinationId],
      [ILogAttr.ItemId, itemIds],
    ]);
    // All the ids go out in one request, so the copies succeed or fail as one call here.
    const reply = await this.server(user, driveId).copyFiles(itemIds, destinationId);
    await this.syncService.saveSyncedItems(user, driveId, reply.driveInfo, reply.items);
  }

  /** Fails `StorageFull` when the cached drive has less room than `requiredBytes`. */
  async quotaAvailableCheck(user: UserIdentity, driveId: bigint, requiredBytes: bigint): Promise<void> {
    // Takes the cached figures without a pull, so space used or freed elsewhere counts only after
    // the next sync.
    const drive = await this.driveDB.getDrive(user.mailAid, driveId);
    // The bound is inclusive: with nothing used and a maximum of 100 bytes, 100 fit and 101 do
    // not.
    if (DriveObjectUtils.hasSpaceFor(drive, requiredBytes)) return;
    logger
      .user(user)
      .error(
        `quotaAvailableCheck.failed - required: ${requiredBytes} bytes \n` +
          `used: ${drive.usedStorageBytes} bytes max: ${drive.maxStorageBytes} bytes`,
      );
    throw DriveErrorCode.StorageFull.error();
  }

  // ---- Downloads and previews ----

  async downloadFile(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItemDownload> {
    // A strict read: when the pull fails, so does the download, and no old row is used.
    const item = await this.readPassedOn('downloadFile', user, driveId, itemId);
    return this.downloadService.downloadFile(user, driveId, item);
  }

  async previewFile(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    localDownload: boolean,
  ): Promise<DriveItemPreview> {
    const item = await this.readPassedOn('previewFile', user, driveId, itemId);
    // Decided on the cached item before the download service is called, so a folder causes no
    // preview request.
    if (DriveObjectUtils.isFolder(item)) throw DriveErrorCode.PreviewNotAvailable.error('Only files preview');
    return this.downloadService.previewFile(user, driveId, item, localDownload);
  }

  async downloadFolder(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveItemDownload> {
    const item = await this.readPassedOn('downloadFolder', user, driveId, itemId);
    return this.downloadService.downloadFolder(user, driveId, item);
  }

  // ---- Uploads ----

  uploadFile(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    file: FileHandle,
    mode: NameConflictResolutionMode,
  ): Promise<void> {
    // Logged before the upload is handed over, so a rejected upload has its line too.
    this.logUploadOp('uploadFile', user, driveId, parentFolderId, name);
    return this.uploadService.uploadFile(user, driveId, parentFolderId, name, file, mode);
  }

  uploadFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    folder: FolderHandle,
    mode: NameConflictResolutionMode,
  ): Promise<void> {
    this.logUploadOp('uploadFolder', user, driveId, parentFolderId, name);
    return this.uploadService.uploadFolder(user, driveId, parentFolderId, name, folder, mode);
  }

  /** The entry's upload, or its whole folder batch; only the user's own uploads of `driveId` are found. */
  cancelUpload(
    user: UserIdentity,
    driveId: bigint,
    upload: DriveItemUpload,
    removeFromListing = false,
    markSkipped = false,
  ): Promise<void> {
    DriveOpLog.logOp('cancelUpload', user, [
      [ILogAttr.Name, upload.itemName],
      [ILogAttr.ParentFolderId, upload.destinationFolderId],
      [ILogAttr.ItemId, upload.uploadedItemId],
    ]);
    // Only the upload id identifies the entry; its name, folder and item id serve the log line
    // above.
    return this.uploadService.cancelUpload(user, driveId, upload.uploadId, removeFromListing, markSkipped);
  }

  createUploadListing(user: UserIdentity, driveId: bigint): FlowListImpl<DriveItemUpload> {
    DriveOpLog.logOp('createUploadListing', user, [[ILogAttr.DriveId, driveId]]);
    return this.uploadService.createUploadListing(driveId);
  }

  clearFinishedUploadsInListing(user: UserIdentity, driveId: bigint): void {
    DriveOpLog.logOp('clearFinishedUploadsInListing', user, [[ILogAttr.DriveId, driveId]]);
    this.uploadService.clearFinished(user, driveId);
  }

  private logUploadOp(name: string, user: UserIdentity, driveId: bigint, parentId: bigint, itemName: string) {
    DriveOpLog.logOp(name, user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ParentFolderId, parentId],
      [ILogAttr.Name, itemName],
    ]);
  }

  // ---- Mail ----

  getSavedMailAttachments(user: UserIdentity, driveId: bigint, umid: bigint): Promise<Map<string, string>> {
    return this.mail.getSavedMailAttachments(user, driveId, umid);
  }

  saveMailAttachments(
    user: UserIdentity,
    driveId: bigint,
    request: DriveSaveMailAttachmentsReq,
  ): Promise<DriveItem[]> {
    return this.mail.saveMailAttachments(user, driveId, request);
  }

  uploadItemAsMailAttachment(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    mid: string,
    umid: bigint,
  ): Promise<MailFileInfo> {
    return this.mail.uploadItemAsMailAttachment(user, driveId, itemId, mid, umid);
  }

  // ---- Helpers ----

  private server(user: UserIdentity, driveId: bigint): TamskServerForDrive {
    // Binds the user and the drive id to a new small client, so the calls above pass only what
    // differs. Nothing needs closing or keeping.
    return this.tamskServer.forDrive(user, driveId);
  }

  /**
   * Maps a record to the item callers see. It does not apply the Trash rule itself, so the record
   * must come from `getItem`.
   */
  private async driveItemOf(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
  ): Promise<DriveItem> {
    const index = await this.mimeTypeService.index(user);
    // Only an item trashed by itself gets the details of its original parent. One that lies inside
    // a trashed folder is mapped like any other item.
    if (!DriveObjectUtils.isTrashTopLevel(item)) return DriveObjectUtils.toDriveItem(item, index.categoryFor);
    // The name of the original parent comes through a lenient read: an item trashed from Root
    // shows "My Drive" from the fixed record, without a row.
    return DriveObjectUtils.toTrashDriveItem(
      item,
      index.categoryFor,
      async (folderId) => (await this.getItem(user, driveId, folderId, LENIENT_READ)).name,
    );
  }

  private async treeOf(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
  ): Promise<DriveItemTree> {
    // A file ends the recursion with an empty list of children; an empty folder gives the same
    // shape after its pull and query.
    if (!DriveObjectUtils.isFolder(item)) return new DriveItemTree(item, []);
    // Must come before the query below, or children that the pull brings in would be missing from
    // the tree.
    await this.syncService.syncFolderIfStale(user, driveId, item.itemId, false);
    const children = await this.driveDB.getFolderListing(user.mailAid, driveId, item.itemId);
    const trees: DriveItemTree[] = [];
    // One child after another, depth first, so the pulls of subfolders do not run at once and the
    // children keep the order of the query. A failure in one subfolder rejects the whole tree.
    for (const child of children) trees.push(await this.treeOf(user, driveId, child));
    return new DriveItemTree(item, trees);
  }

  /** A move or restore sends no name: under KeepBoth the post-step renames the item afterwards. */
  private movedItemResolution(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
    targetId: bigint,
    mode: NameConflictResolutionMode,
  ): Promise<NameConflictResolution | null> {
    // Names the item as the moved one, which the post-step needs for its rename. No excluded id is
    // given, because the item does not stand in the target folder yet.
    return this.nameConflictInParent({
      user,
      driveId,
      parentId: targetId,
      name: item.name,
      isFolder: DriveObjectUtils.isFolder(item),
      mode,
      movedId: item.itemId,
    });
  }

  /** The folder the item was trashed from while it stands outside the Trash; Root in every other case. */
  private async restoreTarget(
    user: UserIdentity,
    driveId: bigint,
    item: TarvoDriveItemInfo,
  ): Promise<bigint> {
    // Null when no original parent is recorded; the name is then checked in Root.
    const from = item.metadata.origParentId;
    if (from === null) return SystemFolder.Root.id;
    try {
      // Lenient, so that Root is answered without a row and a failed pull falls back to the cached
      // folder.
      const folder = await this.getItem(user, driveId, from, LENIENT_READ);
      // The first entry is the top of the path. It tells whether the folder now lies in the Trash,
      // however deep: a path of Trash, then A, gives Root, and a path of Root, then A, gives the
      // folder itself. For Root both outcomes are the same id.
      const top = folder.parents[0];
      return top !== undefined && top !== SystemFolder.Trash.id ? from : SystemFolder.Root.id;
    } catch {
      // A folder that cannot be read is no place to check names in.
      return SystemFolder.Root.id;
    }
  }

  /**
   * The shared start of downloads and previews: log under the caller's name, then read strictly.
   */
  private async readPassedOn(
    name: string,
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
  ): Promise<TarvoDriveItemInfo> {
    DriveOpLog.logOp(name, user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.ItemId, itemId],
    ]);
    return this.getItem(user, driveId, itemId);
  }
}
