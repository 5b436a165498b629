import { UploadListingUpdated } from '../../core/observable/flow-event';
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { emitFlowEvents } from '../../core/observable/emit-flow-events';
import { currentDriveSdkConfig } from '../../core/config/config-in-force';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveDataTransferStatus } from '../../drive-model/drive-enums';
import type { DriveError } from '../../drive-model/drive-error';
import type { DriveItemUpload } from '../../drive-model/drive-item-upload';
import { readPrefixAsBase64 } from '../../drive-model/file-handle';
import type { FolderFileHandle } from '../../drive-model/folder-handle';
import { TamskUploadStatus } from '../../drive-model/tamsk-enums';
import type { InitiateFileUploadResp } from '../../drive-model/tamsk-upload-records';
import { BackendServer } from '../../http/endpoint/backend-server';
import { HttpMethod } from '../../http/endpoint/http-method';
import { buildServerEndpoint } from '../../http/endpoint/server-endpoint';
import { NoRetry } from '../../http/retry/retry';
import { ActiveDriveUpload, type UploadPostStep } from './active-drive-upload';
import type { DriveFolderUploadBatch } from './drive-folder-upload-batch';
import { loggedOutError, type DriveUserLifetime } from '../drive-user-lifetime';
import type { UploadQueue } from './upload-queue';
import { foldBatchUpload, toDriveItemUpload } from './upload-listing';
import { nextUploadId } from './upload-id-counter';
import type { UploadTarget } from './upload-target';

const logger = TarvoLoggers.libLogger('UploadOps');
const S = DriveDataTransferStatus;

/** The steps of one upload: schedule, run (initiate, PUT, complete), fail, and tell the listing. */
export class UploadOps {
  constructor(private readonly service: UploadQueue) {}

  private categoryIndex(user: UserIdentity) {
    return this.service.driveService.mimeTypeService.index(user);
  }

  /** A new queued record with the next id, its category from the handle's type. */
  private async newUpload(target: UploadTarget): Promise<ActiveDriveUpload> {
    const uploadId = nextUploadId();
    const index = await this.categoryIndex(target.user);
    return new ActiveDriveUpload({
      uploadId,
      target,
      category: index.categoryFor(target.fileHandle.mimeType),
      clocks: this.service.clocks,
    });
  }

  async scheduleFileUpload(
    target: UploadTarget,
    lifetime: DriveUserLifetime,
    conflictPostStep: UploadPostStep | null = null,
  ): Promise<void> {
    const { user, driveId, parentFolderId, name, size } = target;
    const upload = await this.newUpload(target);
    const { uploadId } = upload;
    upload.conflictPostStep = conflictPostStep;
    // Its user logged out while it was checked: it is listed as a queued upload would be after a logout.
    const stopped = lifetime.ended;
    if (stopped) {
      upload.detached = true;
      upload.updateStatus(S.queued, S.cancelled);
    }
    logger
      .user(user)
      .attr(ILogAttr.DriveId.attr, driveId.toString())
      .attr(ILogAttr.ParentFolderId.attr, parentFolderId.toString())
      .attr(ILogAttr.Name.attr, name)
      .attr(ILogAttr.Size.attr, size.toString())
      .info('scheduleFileUpload');
    this.service.uploads.set(uploadId, upload);
    this.notifyUploadListing(user.mailAid, driveId);
    if (!stopped) this.service.startQueuedUploads();
  }

  /** Every file of a folder under one batch; files get no quota, name-conflict or post-step of their own. */
  async scheduleBatchFiles(
    user: UserIdentity,
    batch: DriveFolderUploadBatch,
    files: readonly FolderFileHandle[],
    lifetime: DriveUserLifetime,
  ): Promise<void> {
    for (const file of files) {
      const size = await file.handle.size();
      await this.scheduleFileUpload(
        {
          user,
          driveId: batch.driveId,
          parentFolderId: batch.destFolderId,
          name: file.name,
          fileHandle: file.handle,
          size,
          batch: batch.withFoldersToCreate(file.parentFoldersExcludingRoot),
        },
        lifetime,
      );
    }
  }

  /** A refused upload as a failed entry, which stays until it is cleared. */
  async addFailedUploadToListing(target: UploadTarget, error: DriveError): Promise<DriveItemUpload> {
    const { user, driveId, parentFolderId, name, batch } = target;
    const upload = await this.newUpload(target);
    const { uploadId } = upload;
    await this.markUploadFailed(upload, S.failed, error);
    logger
      .user(user)
      .attr(ILogAttr.DriveId.attr, driveId.toString())
      .attr(ILogAttr.ParentFolderId.attr, parentFolderId.toString())
      .attr(ILogAttr.Name.attr, batch === null ? name : batch.rootFolderName)
      .attr(ILogAttr.Id.attr, (batch === null ? uploadId : batch.batchId).toString())
      .attr(ILogAttr.Type.attr, batch === null ? 'file-upload' : 'folder-upload')
      .cause(error)
      .info('addFailedUploadToListing');
    this.service.uploads.set(uploadId, upload);
    this.notifyUploadListing(user.mailAid, driveId);
    return batch === null ? toDriveItemUpload(upload) : foldBatchUpload([upload]);
  }

  /** One run: a run asked for an upload that is no longer queued does nothing. */
  async upload(upload: ActiveDriveUpload): Promise<void> {
    if (!upload.updateStatus(S.queued, S.inProgress)) return;
    logger
      .attr(ILogAttr.Id.attr, upload.uploadId.toString())
      .attr(ILogAttr.Name.attr, upload.itemName)
      .info('ops.upload');
    this.notifyUploadListing(upload.user.mailAid, upload.driveId);
    try {
      const parentId = await this.service.ensureParentFolders(upload);
      upload.checkStillRunning();
      this.checkSignedIn(upload);
      const resp = await this.initFileUpload(upload, parentId);
      // A cancel during the initiation found no item to complete; the failure path completes it now.
      upload.checkStillRunning();
      upload.category = (await this.categoryIndex(upload.user)).categoryFor(resp.mimeType);
      this.checkSignedIn(upload);
      await this.uploadToS3(resp.uploadLink, !resp.uploadUncompressedContent, upload);
      // Checked on the same turn as the completion is claimed: after a logout only the Failure may go.
      this.checkSignedIn(upload);
      await this.markUploadSuccess(upload, resp.itemId);
    } catch (error) {
      // Whatever a logout cut short ends cancelled, as logout cancels a running upload.
      const loggedOut = this.isLoggedOut(upload);
      await this.markUploadFailed(upload, loggedOut ? S.cancelled : S.failed, loggedOut ? null : error);
      throw error;
    } finally {
      upload.freezeElapsed();
      this.notifyUploadListing(upload.user.mailAid, upload.driveId);
    }
  }

  /** Detached by a logout, or its sign-in ended without one. */
  private isLoggedOut(upload: ActiveDriveUpload): boolean {
    return upload.detached || this.service.context.lifetimes.of(upload.user)?.ended === true;
  }

  private checkSignedIn(upload: ActiveDriveUpload): void {
    if (this.isLoggedOut(upload)) throw loggedOutError();
  }

  /** From here on the item exists at the backend, and every end of the upload completes it there. */
  private async initFileUpload(upload: ActiveDriveUpload, parentId: bigint): Promise<InitiateFileUploadResp> {
    const magic = await readPrefixAsBase64(upload.fileHandle, currentDriveSdkConfig().magicBytesLen);
    const resp = await this.service.context.tamskServer
      .forDrive(upload.user, upload.driveId)
      .initFileUpload(upload.itemName, upload.size, upload.fileHandle.mimeType, parentId, magic);
    upload.markInitiated(resp.itemId);
    return resp;
  }

  /** The file itself as the body, streamed by the transport; an external service: no user, no library headers. */
  private async uploadToS3(link: string, gzip: boolean, upload: ActiveDriveUpload): Promise<void> {
    const endpoint = buildServerEndpoint(HttpMethod.PUT, link, BackendServer.s3, {
      retry: NoRetry,
      requestTimeoutMillis: Number(this.service.uploadTimeoutFor(upload.size)),
    });
    // A logout aborts the bytes under way; the run's failure path then gives the item up.
    const lifetime = this.service.context.lifetimes.of(upload.user);
    let forget = () => undefined as void;
    try {
      const body = await upload.fileHandle.blob();
      this.checkSignedIn(upload);
      const hook = upload.cancellationHook;
      if (lifetime !== null && hook !== null) forget = lifetime.onEnd(() => hook.cancel());
      const request = endpoint.reqWithOrThrow((b) => {
        b.bodyStreamProvider('application/octet-stream', () => body);
        if (gzip) b.compressBody();
        if (hook !== null) b.cancellationHook(hook);
        // Compressed bodies report compressed bytes; success sets the count to the size.
        b.onUpload((loaded) => upload.setUploadedBytes(BigInt(loaded)));
      });
      await this.service.context.httpApi.send(request);
    } catch (error) {
      logger.user(upload.user).cause(error).info('uploadToS3.failed');
      throw error;
    } finally {
      forget();
    }
  }

  private async markUploadSuccess(upload: ActiveDriveUpload, itemId: bigint): Promise<void> {
    try {
      await this.completeFileUpload(upload, itemId, TamskUploadStatus.Success);
      if (upload.updateStatus(null, S.done)) upload.uploadedBytes = upload.size;
    } catch (error) {
      logger
        .user(upload.user)
        .attr(ILogAttr.Id.attr, itemId.toString())
        .error('markUploadSuccess.failed', error);
      throw error;
    }
  }

  /** Completes an initiated upload with Failure unless a completion was sent before; that call's failure is only logged. */
  async markUploadFailed(
    upload: ActiveDriveUpload,
    status: DriveDataTransferStatus,
    error: unknown = null,
  ): Promise<void> {
    // A cancel passes no error, so cancelling a failed upload clears its error.
    if (upload.updateStatus(null, status)) upload.error = error;
    const itemId = upload.createdItemId;
    if (itemId === null) {
      logger
        .attr(ILogAttr.Id.attr, upload.uploadId.toString())
        .attr(ILogAttr.Name.attr, upload.itemName)
        .info('markUploadFailed.ignored - not init at server');
      return;
    }
    try {
      await this.completeFileUpload(upload, itemId, TamskUploadStatus.Failure);
    } catch (failure) {
      logger
        .user(upload.user)
        .attr(ILogAttr.ItemId.attr, itemId.toString())
        .error('markUploadFailed.failed', failure);
    }
  }

  /** At most once per upload: claimed before the call, so a failed completion is never followed by another. */
  private async completeFileUpload(
    upload: ActiveDriveUpload,
    itemId: bigint,
    status: TamskUploadStatus,
  ): Promise<void> {
    if (!upload.claimCompletion(status)) return;
    const { user, driveId } = upload;
    const resp = await this.service.context.tamskServer
      .forDrive(user, driveId)
      .completeFileUpload(itemId, status);
    // After its user's logout the reply would bring the user's drive rows back.
    if (this.isLoggedOut(upload)) return;
    try {
      if (status === TamskUploadStatus.Success && upload.conflictPostStep !== null)
        await upload.conflictPostStep();
      await this.service.driveService.syncService.saveSyncedItems(
        user,
        driveId,
        resp.driveInfo,
        resp.item === null ? null : [resp.item],
      );
    } catch (error) {
      // A logout during these refuses them; the backend holds the completion all the same.
      if (!this.isLoggedOut(upload)) throw error;
    }
  }

  notifyUploadListing(userId: bigint, driveId: bigint): void {
    emitFlowEvents([new UploadListingUpdated({ userId, driveId })]);
  }
}
