import type { Serial } from '../../core/json';
import type { UserIdentity } from '../../core/user/user-identity';
import type { ServerHttpResponse } from '../../http/request/server-http-response';
import {
  AddItemShareReq,
  AddItemShareResp,
  BulkCreateFoldersReq,
  BulkCreateFoldersResp,
  CompleteFileUploadReq,
  CompleteFileUploadResp,
  CompleteTransferReq,
  CompleteTransferResp,
  CopyFilesReq,
  CopyFilesResp,
  DeleteItemReq,
  DeleteItemResp,
  DeleteTransferReq,
  DeleteTransferResp,
  EmptyTrashReq,
  EmptyTrashResp,
  GetBrandingReq,
  GetBrandingResp,
  GetDownloadFileLinkReq,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusReq,
  GetDownloadTaskStatusResp,
  GetDriveInfoReq,
  GetDriveInfoResp,
  GetItemDetailsReq,
  GetItemDetailsResp,
  GetItemShareDetailsReq,
  GetItemShareDetailsResp,
  GetMailSavedAttachmentResp,
  GetMailSavedAttachmentsReq,
  GetTransferDetailsReq,
  GetTransferDetailsResp,
  InitTransferReq,
  InitTransferResp,
  InitiateFileUploadReq,
  InitiateFileUploadResp,
  InitiateFolderDownloadReq,
  InitiateFolderDownloadResp,
  ListDeletedItemsReq,
  ListDeletedItemsResp,
  ListItemVersionInfosReq,
  ListItemVersionInfosResp,
  MailFileInfo,
  MoveItemReq,
  MoveItemResp,
  RenameItemReq,
  RenameItemResp,
  RestoreItemReq,
  SaveMailAttachmentReq,
  SaveMailAttachmentResp,
  TransferHeartbeatReq,
  TransferHeartbeatResp,
  TrashItemReq,
  UpdateItemShareReq,
  UpdateShareResp,
  UpdateTransferReq,
  UpdateTransferResp,
  UploadDriveFileAsMailAttachmentReq,
  UpsertBrandingReq,
  UpsertBrandingResp,
  CompleteTransferReqStatus,
  type DriveCreateTransferReq,
  type DriveShareConfig,
  type DriveUpdateTransferReq,
  type SaveMailAttachmentPartInfo,
  type TamskDriveInfo,
  TamskUploadStatus,
} from '../../drive-model';
import { exchangeJson } from './json-exchange';
import { TamskEndpoint } from './tamsk-endpoint';
import type { TamskCallKind, TamskCallSender } from './tamsk-call';

/**
 * The drive calls of one user's drive. Every body starts with the bound drive id; a body its record refuses fails
 * before anything is sent, and every failure of the send or of decoding reaches the caller unchanged.
 */
export class TamskServerForDrive {
  constructor(
    readonly server: TamskCallSender,
    readonly user: UserIdentity,
    readonly driveId: bigint,
  ) {}

  /** The drive record alone. */
  async getDriveInfo(): Promise<TamskDriveInfo> {
    const reply = await this.exchange(
      TamskEndpoint.driveInfo,
      GetDriveInfoReq,
      () => new GetDriveInfoReq({ driveId: this.driveId }),
      GetDriveInfoResp,
    );
    return reply.driveInfo;
  }

  listItemVersions(version: bigint): Promise<ListItemVersionInfosResp> {
    return this.exchange(
      TamskEndpoint.listItemVersions,
      ListItemVersionInfosReq,
      () => new ListItemVersionInfosReq({ driveId: this.driveId, version }),
      ListItemVersionInfosResp,
    );
  }

  listDeletedItems(version: bigint, lastSyncedAtEpochMs: bigint): Promise<ListDeletedItemsResp> {
    return this.exchange(
      TamskEndpoint.listDeletedItems,
      ListDeletedItemsReq,
      () => new ListDeletedItemsReq({ driveId: this.driveId, version, lastSyncedAtEpochMs }),
      ListDeletedItemsResp,
    );
  }

  /** At most 100 ids: more fail with `InvalidOperation` before anything is sent. */
  getItemDetails(itemIds: readonly bigint[]): Promise<GetItemDetailsResp> {
    return this.exchange(
      TamskEndpoint.itemDetails,
      GetItemDetailsReq,
      () => new GetItemDetailsReq({ driveId: this.driveId, itemIds: [...itemIds] }),
      GetItemDetailsResp,
    );
  }

  bulkCreateFolders(parentId: bigint, names: readonly string[]): Promise<BulkCreateFoldersResp> {
    return this.exchange(
      TamskEndpoint.bulkCreateFolders,
      BulkCreateFoldersReq,
      () => new BulkCreateFoldersReq({ driveId: this.driveId, parentId, names: [...names] }),
      BulkCreateFoldersResp,
    );
  }

  copyFiles(itemIds: readonly bigint[], destinationFolderId: bigint): Promise<CopyFilesResp> {
    return this.exchange(
      TamskEndpoint.copyFiles,
      CopyFilesReq,
      () => new CopyFilesReq({ driveId: this.driveId, itemIds: [...itemIds], destinationFolderId }),
      CopyFilesResp,
    );
  }

  renameItem(itemId: bigint, name: string): Promise<RenameItemResp> {
    return this.exchange(
      TamskEndpoint.renameItem,
      RenameItemReq,
      () => new RenameItemReq({ driveId: this.driveId, itemId, name }),
      RenameItemResp,
    );
  }

  moveItem(itemId: bigint, destinationItemId: bigint): Promise<MoveItemResp> {
    return this.exchange(
      TamskEndpoint.moveItem,
      MoveItemReq,
      () => new MoveItemReq({ driveId: this.driveId, itemId, destinationItemId }),
      MoveItemResp,
    );
  }

  moveToTrash(itemId: bigint): Promise<MoveItemResp> {
    return this.exchange(
      TamskEndpoint.moveToTrash,
      TrashItemReq,
      () => new TrashItemReq({ driveId: this.driveId, itemId }),
      MoveItemResp,
    );
  }

  emptyTrash(): Promise<EmptyTrashResp> {
    return this.exchange(
      TamskEndpoint.emptyTrash,
      EmptyTrashReq,
      () => new EmptyTrashReq({ driveId: this.driveId }),
      EmptyTrashResp,
    );
  }

  deleteTrashItem(itemId: bigint): Promise<DeleteItemResp> {
    return this.exchange(
      TamskEndpoint.deleteTrashItem,
      DeleteItemReq,
      () => new DeleteItemReq({ driveId: this.driveId, itemId }),
      DeleteItemResp,
    );
  }

  /** The backend chooses where the item lands. */
  restoreTrashItem(itemId: bigint): Promise<MoveItemResp> {
    return this.exchange(
      TamskEndpoint.restoreTrashItem,
      RestoreItemReq,
      () => new RestoreItemReq({ driveId: this.driveId, itemId }),
      MoveItemResp,
    );
  }

  initFileUpload(
    name: string,
    sizeInBytes: bigint,
    mimeType: string,
    parentId: bigint,
    encodedMagicBytes: string,
  ): Promise<InitiateFileUploadResp> {
    return this.exchange(
      TamskEndpoint.initFileUpload,
      InitiateFileUploadReq,
      () =>
        new InitiateFileUploadReq({
          driveId: this.driveId,
          name,
          mimeType,
          sizeInBytes,
          parentId,
          encodedMagicBytes,
        }),
      InitiateFileUploadResp,
      'lasting',
    );
  }

  completeFileUpload(itemId: bigint, status: TamskUploadStatus): Promise<CompleteFileUploadResp> {
    return this.exchange(
      TamskEndpoint.completeFileUpload,
      CompleteFileUploadReq,
      () => new CompleteFileUploadReq({ driveId: this.driveId, itemId, status }),
      CompleteFileUploadResp,
      status === TamskUploadStatus.Failure ? 'givingUp' : 'lasting',
    );
  }

  getFileDownloadLink(itemId: bigint, forPreview: boolean): Promise<GetDownloadFileLinkResp> {
    return this.exchange(
      TamskEndpoint.fileDownloadLink,
      GetDownloadFileLinkReq,
      () => new GetDownloadFileLinkReq({ driveId: this.driveId, itemId, forPreview }),
      GetDownloadFileLinkResp,
    );
  }

  initFolderDownload(itemId: bigint): Promise<InitiateFolderDownloadResp> {
    return this.exchange(
      TamskEndpoint.initFolderDownload,
      InitiateFolderDownloadReq,
      () => new InitiateFolderDownloadReq({ driveId: this.driveId, itemId }),
      InitiateFolderDownloadResp,
    );
  }

  getFolderDownloadStatus(taskId: bigint): Promise<GetDownloadTaskStatusResp> {
    return this.exchange(
      TamskEndpoint.folderDownloadTaskStatus,
      GetDownloadTaskStatusReq,
      () => new GetDownloadTaskStatusReq({ driveId: this.driveId, taskId }),
      GetDownloadTaskStatusResp,
    );
  }

  getSavedMailAttachments(umid: bigint): Promise<GetMailSavedAttachmentResp> {
    return this.exchange(
      TamskEndpoint.getSavedMailAttachments,
      GetMailSavedAttachmentsReq,
      () => new GetMailSavedAttachmentsReq({ driveId: this.driveId, umid }),
      GetMailSavedAttachmentResp,
    );
  }

  saveMailAttachments(
    parentId: bigint,
    umid: bigint,
    fileInfos: readonly SaveMailAttachmentPartInfo[],
  ): Promise<SaveMailAttachmentResp> {
    return this.exchange(
      TamskEndpoint.saveMailAttachments,
      SaveMailAttachmentReq,
      () => new SaveMailAttachmentReq({ driveId: this.driveId, parentId, umid, fileInfos: [...fileInfos] }),
      SaveMailAttachmentResp,
    );
  }

  uploadDriveItemAsMailAttachment(itemId: bigint, umid: bigint, mid: string): Promise<MailFileInfo> {
    return this.exchange(
      TamskEndpoint.uploadDriveItemAsMailAttachment,
      UploadDriveFileAsMailAttachmentReq,
      () => new UploadDriveFileAsMailAttachmentReq({ driveId: this.driveId, itemId, umid, mid }),
      MailFileInfo,
    );
  }

  getShareDetails(itemId: bigint): Promise<GetItemShareDetailsResp> {
    return this.exchange(
      TamskEndpoint.shareDetails,
      GetItemShareDetailsReq,
      () => new GetItemShareDetailsReq({ driveId: this.driveId, itemId }),
      GetItemShareDetailsResp,
    );
  }

  /** The expiry goes out on the backend's clock. */
  addShare(itemId: bigint, shareConfig: DriveShareConfig): Promise<AddItemShareResp> {
    return this.exchange(
      TamskEndpoint.addShare,
      AddItemShareReq,
      () =>
        new AddItemShareReq({
          driveId: this.driveId,
          itemId,
          pwd: shareConfig.pwd,
          expiresAtEpoch: shareConfig.serverExpiresAt,
        }),
      AddItemShareResp,
    );
  }

  /** The expiry goes out on the backend's clock. */
  updateShare(itemId: bigint, shareId: bigint, shareConfig: DriveShareConfig): Promise<UpdateShareResp> {
    return this.exchange(
      TamskEndpoint.updateShare,
      UpdateItemShareReq,
      () =>
        new UpdateItemShareReq({
          driveId: this.driveId,
          itemId,
          pwd: shareConfig.pwd,
          expiresAtEpoch: shareConfig.serverExpiresAt,
          shareId,
        }),
      UpdateShareResp,
    );
  }

  initTransfer(
    name: string,
    mimeType: string,
    createRequest: DriveCreateTransferReq,
    isSingleFileTransfer: boolean,
  ): Promise<InitTransferResp> {
    return this.exchange(
      TamskEndpoint.initTransfer,
      InitTransferReq,
      () => InitTransferReq.of(this.driveId, name, mimeType, createRequest, isSingleFileTransfer),
      InitTransferResp,
      'lasting',
    );
  }

  transferHeartbeat(itemId: bigint): Promise<TransferHeartbeatResp> {
    return this.exchange(
      TamskEndpoint.transferHeartbeat,
      TransferHeartbeatReq,
      () => new TransferHeartbeatReq({ driveId: this.driveId, itemId }),
      TransferHeartbeatResp,
    );
  }

  /** `expiresAtEpoch` is on the backend's clock already; size and expiry are left out when null. */
  completeTransfer(
    itemId: bigint,
    status: CompleteTransferReqStatus,
    sizeInBytes: bigint | null = null,
    expiresAtEpoch: bigint | null = null,
  ): Promise<CompleteTransferResp> {
    return this.exchange(
      TamskEndpoint.completeTransfer,
      CompleteTransferReq,
      () => new CompleteTransferReq({ driveId: this.driveId, itemId, expiresAtEpoch, sizeInBytes, status }),
      CompleteTransferResp,
      status === CompleteTransferReqStatus.Failure ? 'givingUp' : 'lasting',
    );
  }

  getTransferDetails(itemIds: readonly bigint[]): Promise<GetTransferDetailsResp> {
    return this.exchange(
      TamskEndpoint.transferDetails,
      GetTransferDetailsReq,
      () => new GetTransferDetailsReq({ driveId: this.driveId, itemIds: [...itemIds] }),
      GetTransferDetailsResp,
    );
  }

  /** The expiry goes out exactly as given, unshifted; without one this fails before sending. */
  updateTransfer(itemId: bigint, updateRequest: DriveUpdateTransferReq): Promise<UpdateTransferResp> {
    return this.exchange(
      TamskEndpoint.updateTransfer,
      UpdateTransferReq,
      () => UpdateTransferReq.of(this.driveId, itemId, updateRequest),
      UpdateTransferResp,
    );
  }

  deleteTransfer(itemId: bigint): Promise<DeleteTransferResp> {
    return this.exchange(
      TamskEndpoint.deleteTransfer,
      DeleteTransferReq,
      () => new DeleteTransferReq({ driveId: this.driveId, itemId }),
      DeleteTransferResp,
    );
  }

  getBranding(): Promise<GetBrandingResp> {
    return this.exchange(
      TamskEndpoint.getBranding,
      GetBrandingReq,
      () => new GetBrandingReq({ driveId: this.driveId }),
      GetBrandingResp,
    );
  }

  /** The caller builds the whole request for this drive; it is sent unchanged. */
  upsertBranding(request: UpsertBrandingReq): Promise<UpsertBrandingResp> {
    return this.exchange(TamskEndpoint.upsertBranding, UpsertBrandingReq, () => request, UpsertBrandingResp);
  }

  private exchange<Q, R>(
    entry: TamskEndpoint,
    requestForm: Serial<Q>,
    body: () => Q,
    replyForm: Serial<R>,
    kind: TamskCallKind = 'call',
  ): Promise<R> {
    return exchangeJson((text) => this.send(entry, text, kind), requestForm, body, replyForm);
  }

  private send(entry: TamskEndpoint, bodyText: string, kind: TamskCallKind): Promise<ServerHttpResponse> {
    return this.server.sendAs(this.user, entry, (b) => b.bodyText(bodyText), kind);
  }
}
