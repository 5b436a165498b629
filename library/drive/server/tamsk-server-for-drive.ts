/*
 * Turns each operation on one user's drive into a typed request and hands it to a shared sender. A
 * method builds the request record from its arguments and the bound drive id, names the endpoint
 * that fits it, and passes both to the private `call`, which adds the user and how the call is to
 * be treated. Because the record is built first, its checks run before the sender is involved. The
 * object holds nothing but its three constructor values, so calls do not affect one another here;
 * order matters only where one reply supplies an id that a later call takes.
 */
import type { UserIdentity } from '../../core/user/user-identity';
import type {
  AddItemShareResp,
  BulkCreateFoldersResp,
  CompleteFileUploadResp,
  CompleteTransferResp,
  CopyFilesResp,
  DeleteItemResp,
  DeleteTransferResp,
  EmptyTrashResp,
  GetBrandingResp,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusResp,
  GetItemDetailsResp,
  GetItemShareDetailsResp,
  GetMailSavedAttachmentResp,
  GetTransferDetailsResp,
  InitTransferResp,
  InitiateFileUploadResp,
  InitiateFolderDownloadResp,
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
  MailFileInfo,
  MoveItemResp,
  RenameItemResp,
  SaveMailAttachmentResp,
  TransferHeartbeatResp,
  UpdateShareResp,
  UpdateTransferResp,
  UpsertBrandingReq,
  UpsertBrandingResp,
} from '../../drive-model';
import {
  AddItemShareReq,
  BulkCreateFoldersReq,
  CompleteFileUploadReq,
  CompleteTransferReq,
  CopyFilesReq,
  DeleteItemReq,
  DeleteTransferReq,
  EmptyTrashReq,
  GetBrandingReq,
  GetDownloadFileLinkReq,
  GetDownloadTaskStatusReq,
  GetDriveInfoReq,
  GetItemDetailsReq,
  GetItemShareDetailsReq,
  GetMailSavedAttachmentsReq,
  GetTransferDetailsReq,
  InitTransferReq,
  InitiateFileUploadReq,
  InitiateFolderDownloadReq,
  ListDeletedItemsReq,
  ListItemVersionInfosReq,
  MoveItemReq,
  RenameItemReq,
  RestoreItemReq,
  SaveMailAttachmentReq,
  TransferHeartbeatReq,
  TrashItemReq,
  UpdateItemShareReq,
  UpdateTransferReq,
  UploadDriveFileAsMailAttachmentReq,
  CompleteTransferReqStatus,
  type DriveCreateTransferReq,
  type DriveShareConfig,
  type DriveUpdateTransferReq,
  type SaveMailAttachmentPartInfo,
  type TamskDriveInfo,
  TamskUploadStatus,
} from '../../drive-model';
import { TamskEndpoint, type TypedTamskEndpoint } from './tamsk-endpoint';
import type { TamskCallKind, TamskCallSender } from './tamsk-call';

export interface TamskServerForDriveOptions {
  /** Sends each call as the user's. */
  readonly server: TamskCallSender;
  /**
   * Decides the credentials and the cluster: the same drive call for a user of another cluster
   * goes to another host.
   */
  readonly user: UserIdentity;
  /** The drive every body names. */
  readonly driveId: bigint;
}

/**
 * The drive calls of one user's drive. Every body starts with the bound drive id; a body its record refuses fails
 * before anything is sent, and every failure of the send or of decoding reaches the caller unchanged.
 */
export class TamskServerForDrive {
  readonly server: TamskCallSender;
  readonly user: UserIdentity;
  /**
   * Public because a caller needs it to build a body itself, as `upsertBranding` expects.
   */
  readonly driveId: bigint;

  constructor({ server, user, driveId }: TamskServerForDriveOptions) {
    this.server = server;
    this.user = user;
    this.driveId = driveId;
  }

  /** The drive record alone. */
  async getDriveInfo(): Promise<TamskDriveInfo> {
    // The reply wraps the record under `driveInfo`; it is awaited here because only the inner
    // record is handed back.
    const reply = await this.call(TamskEndpoint.driveInfo, new GetDriveInfoReq({ driveId: this.driveId }));
    return reply.driveInfo;
  }

  async listItemVersions(version: bigint): Promise<ListItemVersionInfosResp> {
    return this.call(
      TamskEndpoint.listItemVersions,
      new ListItemVersionInfosReq({ driveId: this.driveId, version }),
    );
  }

  /**
   * `lastSyncedAtEpochMs` goes out as given, with no clock offset added, unlike a share's expiry.
   */
  async listDeletedItems(version: bigint, lastSyncedAtEpochMs: bigint): Promise<ListDeletedItemsResp> {
    return this.call(
      TamskEndpoint.listDeletedItems,
      new ListDeletedItemsReq({ driveId: this.driveId, version, lastSyncedAtEpochMs }),
    );
  }

  /** At most 100 ids: more fail with `InvalidOperation` before anything is sent. */
  async getItemDetails(itemIds: readonly bigint[]): Promise<GetItemDetailsResp> {
    // The limit is enforced while the record is built. Since the method is async, the refusal
    // arrives as a rejected promise and not as a synchronous throw. The spread gives the record an
    // array of its own, so the caller's list stays untouched.
    return this.call(
      TamskEndpoint.itemDetails,
      new GetItemDetailsReq({ driveId: this.driveId, itemIds: [...itemIds] }),
    );
  }

  async bulkCreateFolders(parentId: bigint, names: readonly string[]): Promise<BulkCreateFoldersResp> {
    return this.call(
      TamskEndpoint.bulkCreateFolders,
      new BulkCreateFoldersReq({ driveId: this.driveId, parentId, names: [...names] }),
    );
  }

  async copyFiles(itemIds: readonly bigint[], destinationFolderId: bigint): Promise<CopyFilesResp> {
    return this.call(
      TamskEndpoint.copyFiles,
      new CopyFilesReq({ driveId: this.driveId, itemIds: [...itemIds], destinationFolderId }),
    );
  }

  async renameItem(itemId: bigint, name: string): Promise<RenameItemResp> {
    return this.call(TamskEndpoint.renameItem, new RenameItemReq({ driveId: this.driveId, itemId, name }));
  }

  async moveItem(itemId: bigint, destinationItemId: bigint): Promise<MoveItemResp> {
    return this.call(
      TamskEndpoint.moveItem,
      new MoveItemReq({ driveId: this.driveId, itemId, destinationItemId }),
    );
  }

  /**
   * Answers with the same type as `moveItem` and `restoreTrashItem`, so one handler can take the
   * result of all three.
   */
  async moveToTrash(itemId: bigint): Promise<MoveItemResp> {
    return this.call(TamskEndpoint.moveToTrash, new TrashItemReq({ driveId: this.driveId, itemId }));
  }

  async emptyTrash(): Promise<EmptyTrashResp> {
    return this.call(TamskEndpoint.emptyTrash, new EmptyTrashReq({ driveId: this.driveId }));
  }

  async deleteTrashItem(itemId: bigint): Promise<DeleteItemResp> {
    return this.call(TamskEndpoint.deleteTrashItem, new DeleteItemReq({ driveId: this.driveId, itemId }));
  }

  /** The backend chooses where the item lands. */
  async restoreTrashItem(itemId: bigint): Promise<MoveItemResp> {
    return this.call(TamskEndpoint.restoreTrashItem, new RestoreItemReq({ driveId: this.driveId, itemId }));
  }

  /**
   * `encodedMagicBytes` must be encoded by the caller already, as nothing here converts it. Mind
   * the order of the arguments: the size comes before the MIME type.
   */
  async initFileUpload(
    name: string,
    sizeInBytes: bigint,
    mimeType: string,
    parentId: bigint,
    encodedMagicBytes: string,
  ): Promise<InitiateFileUploadResp> {
    return this.call(
      TamskEndpoint.initFileUpload,
      new InitiateFileUploadReq({
        driveId: this.driveId,
        name,
        mimeType,
        sizeInBytes,
        parentId,
        encodedMagicBytes,
      }),
      'lasting',
    );
  }

  /**
   * The status also picks the call kind: `Failure` is sent as 'givingUp', any other status as
   * 'lasting'. A new status would therefore fall under 'lasting' unless this condition is changed
   * too.
   */
  async completeFileUpload(itemId: bigint, status: TamskUploadStatus): Promise<CompleteFileUploadResp> {
    return this.call(
      TamskEndpoint.completeFileUpload,
      new CompleteFileUploadReq({ driveId: this.driveId, itemId, status }),
      status === TamskUploadStatus.Failure ? 'givingUp' : 'lasting',
    );
  }

  async getFileDownloadLink(itemId: bigint, forPreview: boolean): Promise<GetDownloadFileLinkResp> {
    return this.call(
      TamskEndpoint.fileDownloadLink,
      new GetDownloadFileLinkReq({ driveId: this.driveId, itemId, forPreview }),
    );
  }

  /**
   * First half of a two-step download: the reply carries a task id, which
   * `getFolderDownloadStatus` then takes.
   */
  async initFolderDownload(itemId: bigint): Promise<InitiateFolderDownloadResp> {
    return this.call(
      TamskEndpoint.initFolderDownload,
      new InitiateFolderDownloadReq({ driveId: this.driveId, itemId }),
    );
  }

  /**
   * `taskId` is the one `initFolderDownload` returned, not an item id; both are bigints, so the
   * compiler will not catch a mix-up.
   */
  async getFolderDownloadStatus(taskId: bigint): Promise<GetDownloadTaskStatusResp> {
    return this.call(
      TamskEndpoint.folderDownloadTaskStatus,
      new GetDownloadTaskStatusReq({ driveId: this.driveId, taskId }),
    );
  }

  async getSavedMailAttachments(umid: bigint): Promise<GetMailSavedAttachmentResp> {
    return this.call(
      TamskEndpoint.getSavedMailAttachments,
      new GetMailSavedAttachmentsReq({ driveId: this.driveId, umid }),
    );
  }

  async saveMailAttachments(
    parentId: bigint,
    umid: bigint,
    fileInfos: readonly SaveMailAttachmentPartInfo[],
  ): Promise<SaveMailAttachmentResp> {
    return this.call(
      TamskEndpoint.saveMailAttachments,
      new SaveMailAttachmentReq({ driveId: this.driveId, parentId, umid, fileInfos: [...fileInfos] }),
    );
  }

  /**
   * Only ids are sent, never the file's content: the reply describes the attachment made from the
   * drive item.
   */
  async uploadDriveItemAsMailAttachment(itemId: bigint, umid: bigint, mid: string): Promise<MailFileInfo> {
    return this.call(
      TamskEndpoint.uploadDriveItemAsMailAttachment,
      new UploadDriveFileAsMailAttachmentReq({ driveId: this.driveId, itemId, umid, mid }),
    );
  }

  async getShareDetails(itemId: bigint): Promise<GetItemShareDetailsResp> {
    return this.call(
      TamskEndpoint.shareDetails,
      new GetItemShareDetailsReq({ driveId: this.driveId, itemId }),
    );
  }

  /** The expiry goes out on the backend's clock. */
  async addShare(itemId: bigint, shareConfig: DriveShareConfig): Promise<AddItemShareResp> {
    // `serverExpiresAt` is the config's expiry plus the last known server-clock offset:
    // 1_700_000_000_000 with an offset of 3_600_000 goes out as 1_700_003_600_000. A null expiry
    // or password leaves its key out of the body.
    return this.call(
      TamskEndpoint.addShare,
      new AddItemShareReq({
        driveId: this.driveId,
        itemId,
        pwd: shareConfig.pwd,
        expiresAtEpoch: shareConfig.serverExpiresAt,
      }),
    );
  }

  /** The expiry goes out on the backend's clock. */
  async updateShare(
    itemId: bigint,
    shareId: bigint,
    shareConfig: DriveShareConfig,
  ): Promise<UpdateShareResp> {
    // Password and expiry are both taken from the config each time, not merged with the share's
    // present values: with both null the body holds just the drive, item and share ids.
    return this.call(
      TamskEndpoint.updateShare,
      new UpdateItemShareReq({
        driveId: this.driveId,
        itemId,
        pwd: shareConfig.pwd,
        expiresAtEpoch: shareConfig.serverExpiresAt,
        shareId,
      }),
    );
  }

  async initTransfer(
    name: string,
    mimeType: string,
    createRequest: DriveCreateTransferReq,
    isSingleFileTransfer: boolean,
  ): Promise<InitTransferResp> {
    // `InitTransferReq.of` flattens the create request into the body, including the password of
    // its share config. The config's expiry is not among the keys sent; `completeTransfer` is
    // where an expiry can be given.
    return this.call(
      TamskEndpoint.initTransfer,
      InitTransferReq.of(this.driveId, name, mimeType, createRequest, isSingleFileTransfer),
      'lasting',
    );
  }

  async transferHeartbeat(itemId: bigint): Promise<TransferHeartbeatResp> {
    return this.call(
      TamskEndpoint.transferHeartbeat,
      new TransferHeartbeatReq({ driveId: this.driveId, itemId }),
    );
  }

  /** `expiresAtEpoch` is on the backend's clock already; size and expiry are left out when null. */
  async completeTransfer(
    itemId: bigint,
    status: CompleteTransferReqStatus,
    sizeInBytes: bigint | null = null,
    expiresAtEpoch: bigint | null = null,
  ): Promise<CompleteTransferResp> {
    // The two optional values sit in the opposite order in the parameters and in the record, so
    // they are matched by name here. As with an upload, `Failure` goes out as 'givingUp' and every
    // other status as 'lasting'.
    return this.call(
      TamskEndpoint.completeTransfer,
      new CompleteTransferReq({ driveId: this.driveId, itemId, expiresAtEpoch, sizeInBytes, status }),
      status === CompleteTransferReqStatus.Failure ? 'givingUp' : 'lasting',
    );
  }

  async getTransferDetails(itemIds: readonly bigint[]): Promise<GetTransferDetailsResp> {
    return this.call(
      TamskEndpoint.transferDetails,
      new GetTransferDetailsReq({ driveId: this.driveId, itemIds: [...itemIds] }),
    );
  }

  /** The expiry goes out exactly as given, unshifted; without one this fails before sending. */
  async updateTransfer(itemId: bigint, updateRequest: DriveUpdateTransferReq): Promise<UpdateTransferResp> {
    // `UpdateTransferReq.of` throws `InvalidArgumentError` on a null expiry, which the async
    // method turns into a rejection. An expiry of 1_700_000_000_000 stays that number whatever the
    // clock offset is, so do not swap in `serverExpiresAt`.
    return this.call(TamskEndpoint.updateTransfer, UpdateTransferReq.of(this.driveId, itemId, updateRequest));
  }

  async deleteTransfer(itemId: bigint): Promise<DeleteTransferResp> {
    return this.call(TamskEndpoint.deleteTransfer, new DeleteTransferReq({ driveId: this.driveId, itemId }));
  }

  async getBranding(): Promise<GetBrandingResp> {
    return this.call(TamskEndpoint.getBranding, new GetBrandingReq({ driveId: this.driveId }));
  }

  /** The caller builds the whole request for this drive; it is sent unchanged. */
  async upsertBranding(request: UpsertBrandingReq): Promise<UpsertBrandingResp> {
    // The one body that is not built from the bound id: the caller sets its `driveId`, for which
    // it can read this object's own.
    return this.call(TamskEndpoint.upsertBranding, request);
  }

  /**
   * The single way out to the sender. `Q` and `R` tie the record to the endpoint entry, so a body
   * of the wrong type does not compile and the result type follows from the entry. Calls go out as
   * 'call' unless a method says otherwise, which only the start and end of uploads and transfers
   * do. The promise is returned without a catch, which is what lets failures through unchanged.
   */
  private call<Q, R>(entry: TypedTamskEndpoint<Q, R>, body: Q, kind: TamskCallKind = 'call'): Promise<R> {
    return this.server.callAs(this.user, entry, body, kind);
  }
}
