import { UploadListingUpdated } from '../../core/observable/flow-event';
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { emitFlowEvents } from '../../core/observable/emit-flow-events';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import type { FlowListImpl } from '../../core/observable/flow-item-impl';
import { FlowItemType } from '../../core/observable/flow-item-type';
import type { ScheduledTask } from '../../core/scheduler/scheduled-task';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { AppItemId } from '../../drive-model/app-facing-id';
import { DriveDataTransferStatus, type NameConflictResolutionMode } from '../../drive-model/drive-enums';
import { DriveErrorCode, DriveUploadError } from '../../drive-model/drive-error';
import { toDriveError } from '../../drive-model/drive-error-mapping';
import type { DriveItemUpload } from '../../drive-model/drive-item-upload';
import type { DriveCreateTransferResp } from '../../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq } from '../../drive-model/drive-transfer-requests';
import type { FileHandle } from '../../drive-model/file-handle';
import type { FolderFileHandle, FolderHandle } from '../../drive-model/folder-handle';
import type { DriveContext } from '../drive-context';
import type { DriveUserLifetime } from '../drive-user-lifetime';
import { DriveTransferUpload } from '../transfer/drive-transfer-upload';
import type { ActiveDriveUpload } from './active-drive-upload';
import { DriveFolderUploadBatch } from './drive-folder-upload-batch';
import type { DriveForUploads } from './drive-for-uploads';
import { buildUploadList } from './upload-listing';
import type { QueuedTransfer, UploadQueue } from './upload-queue';
import type { UploadTarget } from './upload-target';
import { nextUploadId, uploadIdCounter } from './upload-id-counter';
import { UploadOps } from './upload-ops';

const logger = TarvoLoggers.libLogger('DriveUploadService');
const S = DriveDataTransferStatus;

const MIN_UPLOAD_TIMEOUT_MS = 120_000n;
const MAX_UPLOAD_TIMEOUT_MS = 10_800_000n;

const owns = (upload: ActiveDriveUpload, mailAid: bigint, driveId: bigint) =>
  upload.user.mailAid === mailAid && upload.driveId === driveId;

/**
 * The upload queue of every user and drive: checks uploads, keeps them in memory, starts them under a count limit
 * and a byte budget, and cancels them. Everything runs on the library's one thread, so each step below that does
 * not wait is one indivisible step over the map.
 */
export interface DriveUploadServiceOptions {
  /** Its backend client, HTTP client, lifetimes and task scheduler. */
  readonly context: DriveContext;
  /** The drive the queue uploads into: its checks, folders, trees and copies. */
  readonly driveService: DriveForUploads;
  readonly clocks?: Clocks;
}

export class DriveUploadService implements UploadQueue {
  /** 5 GiB; exactly this size passes. */
  static readonly maxFileSizeBytes = 5_368_709_120n;
  static readonly maxInProgressUploads = 5;
  /** Gates starts against the uploads already running; not a cap on the bytes in flight. */
  static readonly inFlightBudgetBytes = 104_857_600n;
  static readonly uploadIdCounter = uploadIdCounter;

  /** 50 bytes per millisecond, between 2 minutes and 3 hours. */
  static uploadTimeoutFor(size: bigint): bigint {
    const ms = size / 50n;
    return ms < MIN_UPLOAD_TIMEOUT_MS
      ? MIN_UPLOAD_TIMEOUT_MS
      : ms > MAX_UPLOAD_TIMEOUT_MS
        ? MAX_UPLOAD_TIMEOUT_MS
        : ms;
  }

  /** By upload id, in the order they were scheduled. */
  readonly uploads = new Map<bigint, ActiveDriveUpload>();
  /** Transfers being created, from their start until they end. */
  readonly transfers = new Set<QueuedTransfer>();
  readonly ops: UploadOps = new UploadOps(this);
  readonly taskRunConfig = new TaskRunConfig(TaskId.driveUpload, 1000n, () =>
    this.uploads.size === 0 ? 10_000n : 1000n,
  );
  readonly task: ScheduledTask;

  readonly context: DriveContext;
  readonly driveService: DriveForUploads;
  readonly clocks: Clocks;

  constructor({ context, driveService, clocks = systemClocks }: DriveUploadServiceOptions) {
    this.context = context;
    this.driveService = driveService;
    this.clocks = clocks;
    this.task = context.taskScheduler.schedule(this.taskRunConfig, () => this.runUploadTask());
  }

  uploadTimeoutFor(size: bigint): bigint {
    return DriveUploadService.uploadTimeoutFor(size);
  }

  /**
   * Taken at a job's entry, before its first wait: the sign-in it runs under. Called from a user's drive, it is
   * the drive's own, found by the drive's identity.
   */
  lifetimeOf(user: UserIdentity): DriveUserLifetime {
    const { lifetimes } = this.context;
    return lifetimes.boundTo(user) ?? lifetimes.begin(user.mailAid);
  }

  /** Reloads on an upload-listing event of this drive, whoever's it is. */
  createUploadListing(driveId: bigint): FlowListImpl<DriveItemUpload> {
    return FlowCoordinator.flowList(
      FlowItemType.DriveUploadListing,
      (events) => events.some((event) => event instanceof UploadListingUpdated && event.driveId === driveId),
      () => this.uploadListingLoader(driveId),
    );
  }

  async uploadFile(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    fileHandle: FileHandle,
    conflictMode: NameConflictResolutionMode,
  ): Promise<void> {
    const lifetime = this.lifetimeOf(user);
    const file = { user, driveId, parentFolderId, name, fileHandle, batch: null };
    const { target, resolution } = await this.validateFileUpload(file, conflictMode, lifetime);
    // Skip with a clash: nothing queued, nothing listed.
    if (resolution === null) return;
    const chosen = resolution;
    await this.ops.scheduleFileUpload({ ...target, name: chosen.resolvedName }, lifetime, () =>
      chosen.runPostStep(),
    );
  }

  /**
   * Size, quota, name, size limit, then the name in the folder: the size and the resolution, none for Skip with a
   * clash. A refusal lists a failed entry with the size read so far and fails with the error carrying it.
   */
  private async validateFileUpload(
    file: Omit<UploadTarget, 'size'>,
    conflictMode: NameConflictResolutionMode,
    lifetime: DriveUserLifetime,
  ): Promise<{
    target: UploadTarget;
    resolution: Awaited<ReturnType<DriveForUploads['nameConflictInParent']>>;
  }> {
    const service = this.driveService;
    const { user, driveId, parentFolderId, name, fileHandle } = file;
    let size = 0n;
    try {
      size = await fileHandle.size();
      await service.quotaAvailableCheck(user, driveId, size);
      service.validateItemName(name);
      this.checkFileSize(user, name, size);
      const resolution = await service.nameConflictInParent({
        user,
        driveId,
        parentId: parentFolderId,
        name,
        isFolder: false,
        mode: conflictMode,
      });
      return { target: { ...file, size }, resolution };
    } catch (error) {
      const target = { ...file, size };
      // The checks failed for the logout: listed cancelled, as a queued upload is at a logout; nothing to queue.
      if (lifetime.ended) {
        await this.ops.scheduleFileUpload(target, lifetime);
        return { target, resolution: null };
      }
      return this.refuse(target, error);
    }
  }

  /** A failed entry in the listing, and the caller's error carrying it. */
  private async refuse(target: UploadTarget, error: unknown): Promise<never> {
    const rootCause = toDriveError(error);
    const entry = await this.ops.addFailedUploadToListing(target, rootCause);
    throw new DriveUploadError(entry, rootCause);
  }

  checkFileSize(user: UserIdentity, name: string, size: bigint): void {
    if (size <= DriveUploadService.maxFileSizeBytes) return;
    logger
      .user(user)
      .attr(ILogAttr.Name.attr, name)
      .attr(ILogAttr.Size.attr, size.toString())
      .error('fileSizeCheck.failed');
    throw DriveErrorCode.UploadSizeLimitExceeded.error();
  }

  async uploadFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    folderHandle: FolderHandle,
    conflictMode: NameConflictResolutionMode,
  ): Promise<void> {
    const batchId = nextUploadId();
    const lifetime = this.lifetimeOf(user);
    // A file outside any folder, or no file at all, reaches the caller as it is, with no entry.
    const files = folderHandle.files;
    logger
      .attr(ILogAttr.Id.attr, batchId.toString())
      .attr(ILogAttr.Count.attr, String(files.length))
      .info('scheduleFolderUpload');
    const batchRootedAt = (rootFolderId: bigint) =>
      new DriveFolderUploadBatch({
        batchId,
        driveId,
        destFolderId: parentFolderId,
        rootFolderId,
        rootFolderName: name,
        clocks: this.clocks,
      });
    let rootFolderId: bigint;
    try {
      rootFolderId = await this.validateFolderUpload(
        user,
        driveId,
        parentFolderId,
        name,
        files,
        conflictMode,
      );
    } catch (error) {
      // No top folder was made: the batch names the destination in its place.
      const batch = batchRootedAt(parentFolderId);
      // The checks failed for the logout: every file listed cancelled, none started.
      if (lifetime.ended) return this.ops.scheduleBatchFiles(user, batch, files, lifetime);
      // A folder entry whose total is its first file's size.
      const first = files[0]!;
      const size = await first.handle.size();
      return this.refuse(
        { user, driveId, parentFolderId, name: first.name, fileHandle: first.handle, size, batch },
        error,
      );
    }
    await this.ops.scheduleBatchFiles(user, batchRootedAt(rootFolderId), files, lifetime);
  }

  /** Quota of the whole folder, every name and size, then the top folder; its id. */
  private async validateFolderUpload(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
    files: readonly FolderFileHandle[],
    conflictMode: NameConflictResolutionMode,
  ): Promise<bigint> {
    const service = this.driveService;
    const sizes = await Promise.all(files.map((file) => file.handle.size()));
    await service.quotaAvailableCheck(
      user,
      driveId,
      sizes.reduce((sum, size) => sum + size, 0n),
    );
    files.forEach((file, i) => {
      service.validateItemName(file.name);
      this.checkFileSize(user, file.name, sizes[i]!);
      for (const folder of file.parentFoldersExcludingRoot) service.validateItemName(folder);
    });
    const created = await service.createFolder(user, driveId, parentFolderId, name, conflictMode);
    return AppItemId.decode(created.id).itemId;
  }

  /** The deepest folder of a batch file, each missing one made under the batch's lock. */
  async ensureParentFolders(upload: ActiveDriveUpload): Promise<bigint> {
    const { batch } = upload;
    if (batch === null) return upload.destFolderId;
    if (batch.foldersToCreate.length === 0) return batch.rootFolderId;
    return batch.folderCreateLock.runExclusive(async () => {
      let id = batch.rootFolderId;
      for (const name of batch.foldersToCreate) {
        // A cancelled run makes no more folders.
        upload.checkStillRunning();
        id = await this.driveService.getOrCreateFolder(upload.user, upload.driveId, id, name);
      }
      return id;
    });
  }

  /**
   * Acts on the caller's own uploads only; another user's or drive's id counts as absent. An entry of a folder
   * batch cancels the whole batch.
   */
  async cancelUpload(
    user: UserIdentity,
    driveId: bigint,
    uploadId: bigint,
    removeFromListing: boolean,
    markSkipped: boolean,
  ): Promise<void> {
    const upload = this.uploads.get(uploadId);
    if (upload === undefined || !owns(upload, user.mailAid, driveId)) return;
    const batchId = upload.batch?.batchId;
    const targets =
      batchId === undefined
        ? [upload]
        : [...this.uploads.values()].filter((u) => u.batch?.batchId === batchId);
    logger.info(`Cancelling ${targets.length} file uploads`);
    for (const target of targets) await this.cancelOne(target, removeFromListing, markSkipped);
    this.startQueuedUploads();
  }

  /** Returns once the transfer is initialised at the backend; its copies and uploads go on in its job. */
  createTransferUpload(
    user: UserIdentity,
    driveId: bigint,
    request: DriveCreateTransferReq,
  ): Promise<DriveCreateTransferResp> {
    return new DriveTransferUpload({ uploadService: this, user, driveId, request }).start();
  }

  /**
   * Logout: every upload and transfer of that user (of everyone for null) writes nothing more to the drive cache,
   * and every unfinished one is cancelled, initiated ones with one Failure each; one still in its checks is
   * cancelled when it would have registered.
   */
  async stopUploadsOf(mailAid: bigint | null): Promise<void> {
    this.detachUploadsOf(mailAid);
    for (const transfer of [...this.transfers]) if (this.isOf(transfer, mailAid)) transfer.stop();
    const targets = [...this.uploads.values()].filter((u) => this.isOf(u, mailAid));
    const unfinished = targets.filter((u) => !u.status.isTerminal);
    logger
      .attr(ILogAttr.UserId.attr, mailAid === null ? 'all' : mailAid.toString())
      .attr(ILogAttr.Count.attr, String(unfinished.length))
      .info('stopUploads');
    // Together: a logout waits for one round of Failure completions, not one after another.
    await Promise.all(unfinished.map((target) => this.cancelOne(target, false, false)));
    this.startQueuedUploads();
  }

  /**
   * The first, waitless step of a logout, taken before the cache is cleared: from here on nothing of that user's
   * uploads and transfers is written to the drive cache, so a reply that lands during the clear cannot bring rows
   * back. `stopUploadsOf` cancels them afterwards.
   */
  detachUploadsOf(mailAid: bigint | null): void {
    this.context.lifetimes.end(mailAid);
    for (const transfer of this.transfers) if (this.isOf(transfer, mailAid)) transfer.detach();
    for (const upload of this.uploads.values()) if (this.isOf(upload, mailAid)) upload.detached = true;
  }

  private isOf(job: { readonly user: UserIdentity }, mailAid: bigint | null): boolean {
    return mailAid === null || job.user.mailAid === mailAid;
  }

  private async cancelOne(upload: ActiveDriveUpload, removeFromListing: boolean, markSkipped: boolean) {
    logger.attr(ILogAttr.Name.attr, upload.itemName).info('cancelUpload');
    await this.ops.markUploadFailed(upload, markSkipped ? S.skipped : S.cancelled);
    // Aborts a running PUT; the run's own failure is then refused and its completion already sent.
    upload.cancellationHook?.cancel();
    if (removeFromListing) this.uploads.delete(upload.uploadId);
    this.ops.notifyUploadListing(upload.user.mailAid, upload.driveId);
  }

  /** Drops the user's finished uploads of the drive; matched by the mail account, so a renewed token still clears. */
  clearFinished(user: UserIdentity, driveId: bigint): void {
    const mailAid = user.mailAid;
    for (const upload of [...this.uploads.values()])
      if (owns(upload, mailAid, driveId) && upload.status.isTerminal) this.uploads.delete(upload.uploadId);
    this.ops.notifyUploadListing(mailAid, driveId);
  }

  /** Every upload of the drive, whoever's. */
  uploadListingLoader(driveId: bigint): Promise<DriveItemUpload[]> {
    logger.attr(ILogAttr.DriveId.attr, driveId.toString()).trace('UploadListing.load');
    return Promise.resolve(buildUploadList([...this.uploads.values()].filter((u) => u.driveId === driveId)));
  }

  /** Starts what admission allows and, while anything is unfinished, reloads each drive's listing: the progress. */
  runUploadTask(): void {
    if (this.uploads.size === 0) return;
    this.startQueuedUploads();
    const events = new Map<string, UploadListingUpdated>();
    for (const upload of this.uploads.values()) {
      if (upload.status.isTerminal) continue;
      const userId = upload.user.mailAid;
      const key = `${userId}:${upload.driveId}`;
      if (!events.has(key)) events.set(key, new UploadListingUpdated({ userId, driveId: upload.driveId }));
    }
    if (events.size > 0) emitFlowEvents([...events.values()]);
  }

  /**
   * A pass starts its first upload only while less than the budget is running, and goes on while the budget left
   * is zero or more; so the upload that crosses it still starts. An asked-for run that has not begun stays queued,
   * and a run asked twice does nothing the second time.
   */
  startQueuedUploads(): void {
    let running = 0;
    let runningBytes = 0n;
    for (const upload of this.uploads.values())
      if (upload.status === S.inProgress) {
        running++;
        runningBytes += upload.size;
      }
    const slots = DriveUploadService.maxInProgressUploads - running;
    let budget = DriveUploadService.inFlightBudgetBytes - runningBytes;
    if (slots <= 0 || budget <= 0n) return;
    const queued = [...this.uploads.values()].filter((u) => u.status === S.queued).slice(0, slots);
    for (const upload of queued) {
      this.context.taskScheduler.runOnce(0, () => this.ops.upload(upload));
      budget -= upload.size;
      if (budget < 0n) return;
    }
  }
}
