// The job that creates one transfer: the checks, the name and total size, the quota, the transfer's item at the
// backend, then the copies and uploads into it one after another, with heartbeats and progress, and one completion
// at the end. Nothing of it is stored; it lives until its job ends.
import { CancellationError, isCancellation } from '../../core/concurrency/job';
import { IllegalStateError } from '../../core/error/simple-errors';
import { AdHocFlowEvent } from '../../core/observable/flow-event';
import { ILogAttr } from '../../core/log/log-attr';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { emitFlowEvents } from '../../core/observable/emit-flow-events';
import { FlowCoordinator } from '../../core/observable/flow-coordinator';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { INT64_MAX, INT64_MIN } from '../../core/platform/int64';
import type { ScheduledTask } from '../../core/scheduler/scheduled-task';
import { TaskId } from '../../core/scheduler/task-id';
import { TaskRunConfig } from '../../core/scheduler/task-run-config';
import type { UserIdentity } from '../../core/user/user-identity';
import { RandomUtils } from '../../core/util/random-utils';
import { DriveDataTransferStatus } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { toDriveError } from '../../drive-model/drive-error-mapping';
import { DriveDataTransferProgress } from '../../drive-model/drive-item-upload';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import {
  DriveCreateTransferResp,
  DriveCreateTransferState,
  type DriveTransferInfo,
  type FileNameAndHandle,
} from '../../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq } from '../../drive-model/drive-transfer-requests';
import type { FileHandle } from '../../drive-model/file-handle';
import type { FolderHandle } from '../../drive-model/folder-handle';
import { FolderMimeType } from '../../drive-model/tamsk-constants';
import { CompleteTransferReqStatus } from '../../drive-model/tamsk-enums';
import type { DriveItemTree } from '../../drive-model/tarvo-drive-records';
import { checkItemIdOf } from '../drive-id-checks';
import type { DriveUserLifetime } from '../drive-user-lifetime';
import type { TamskServerForDrive } from '../server/tamsk-server-for-drive';
import { ActiveDriveUpload } from '../upload/active-drive-upload';
import { DriveFolderUploadBatch } from '../upload/drive-folder-upload-batch';
import type { QueuedTransfer, UploadQueue } from '../upload/upload-queue';
import { nextUploadId } from '../upload/upload-id-counter';

// The upload service's logger: a transfer is one of its jobs.
const logger = TarvoLoggers.libLogger('DriveUploadService');
const S = DriveDataTransferStatus;
const COPY_BATCH_SIZE = 10;
const HEARTBEAT_FIRST_MS = 60_000n;
const HEARTBEAT_EVERY_MS = 120_000n;
const PROGRESS_EVERY_MS = 1000n;

type TransferStep = (destination: bigint) => Promise<void>;

const sum = (values: Iterable<bigint>): bigint => {
  let total = 0n;
  for (const value of values) total += value;
  return total;
};

/** "report.pdf", "report.pdf & 1 other", "report.pdf & 4 others". */
export function transferName(name: string, itemCount: number): string {
  if (itemCount <= 1) return name;
  return itemCount === 2 ? `${name} & 1 other` : `${name} & ${itemCount - 1} others`;
}

export interface DriveTransferUploadOptions {
  /** The queue that runs its uploads and holds it while it is created. */
  readonly uploadService: UploadQueue;
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly request: DriveCreateTransferReq;
}

export class DriveTransferUpload implements QueuedTransfer {
  /** Names the job's tasks and its change event; never sent. */
  readonly transferUploadId = RandomUtils.randomLong(INT64_MIN, INT64_MAX);
  readonly transferUploads: ActiveDriveUpload[] = [];
  totalBytes = 0n;
  name: string | null = null;
  mimeType: string | null = null;
  /** Its user logged out: nothing the backend answers goes into the drive cache any more. */
  detached = false;
  /** The sign-in it was created under, taken at its entry. */
  private readonly lifetime: DriveUserLifetime;
  private forgetLogout: () => void = () => undefined;
  private readonly transferSteps: TransferStep[] = [];
  private readonly stateEvent: AdHocFlowEvent;
  private readonly startMark: number;
  private copiedBytes = 0n;
  private hasFolderDriveItem = false;
  private state: DriveCreateTransferState | null = null;
  private transferItemId: bigint | null = null;
  private job: ScheduledTask | null = null;
  private heartbeatTask: ScheduledTask | null = null;
  private progressTask: ScheduledTask | null = null;
  private cancelRequested = false;
  /** Success has gone to the backend: the link may be live, so neither a cancel nor a Failure may follow. */
  private successSent = false;

  readonly uploadService: UploadQueue;
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly request: DriveCreateTransferReq;

  constructor(options: DriveTransferUploadOptions) {
    const { uploadService, user } = options;
    this.uploadService = uploadService;
    this.user = user;
    this.driveId = options.driveId;
    this.request = options.request;
    this.lifetime = uploadService.lifetimeOf(user);
    this.stateEvent = new AdHocFlowEvent({ eventId: this.transferUploadId });
    this.startMark = uploadService.clocks.monotonicMs();
  }

  /** Made on first read, once start has summed the sizes. */
  get transferState(): DriveCreateTransferState {
    return (this.state ??= new DriveCreateTransferState({
      progress: this.progress(0, 0n, S.inProgress, null),
      info: null,
    }));
  }

  get isRunning(): boolean {
    return !this.transferState.progress.status.isTerminal;
  }

  /** Returns once the backend holds the transfer and its job is scheduled; every earlier failure leaves no job. */
  async start(): Promise<DriveCreateTransferResp> {
    const { request, user, driveId } = this;
    const service = this.uploadService.driveService;
    const loggedOut = () => this.lifetime.ended;
    if (request.shareConfig.expiresAt === null)
      throw DriveErrorCode.InvalidOperation.error('expiry required');
    // Every id must name this drive before any tree is read: an item of the same number elsewhere is not sent.
    const itemIds = request.driveItems.map((text) => checkItemIdOf(text, driveId));
    if (itemIds.length > 0) await this.addCopyStep(itemIds);
    for (const folder of request.uploadFolders) await this.addUploadFolderStep(folder);
    for (const entry of request.uploadFiles) await this.addUploadFileStep(entry);
    if (this.transferSteps.length === 0)
      throw DriveErrorCode.InvalidOperation.error('Empty Transfers not allowed');
    if (this.name === null) throw DriveErrorCode.Undefined.error('Transfer Name not determined');
    const itemCount = request.totalItemCount;
    const finalName = transferName(this.name, itemCount);
    await service.quotaAvailableCheck(user, driveId, this.totalBytes);
    // Its user logged out during the checks: the backend hears nothing of it.
    if (loggedOut()) {
      this.detached = true;
      this.setState(this.progress(0, 0n, S.cancelled, null), null);
      return this.response(finalName);
    }
    const singleFile =
      itemCount === 1 &&
      (request.uploadFiles.length === 1 || (request.driveItems.length === 1 && !this.hasFolderDriveItem));
    const resp = await this.server().initTransfer(
      finalName,
      this.mimeType ?? FolderMimeType,
      request,
      singleFile,
    );
    const itemId = resp.itemResp.id;
    this.transferItemId = itemId;
    if (!loggedOut())
      try {
        await service.syncService.saveSyncedItems(user, driveId, resp.driveInfo, [resp.itemResp]);
      } catch (error) {
        // The item exists at the backend, but no job will ever complete it: give it up first.
        await this.server().completeTransfer(itemId, CompleteTransferReqStatus.Failure);
        throw error;
      }
    // A logout before it could register: cancelled as logout cancels a running one, with its one Failure.
    if (loggedOut()) {
      this.detached = true;
      this.cancelTransferUpload();
      return this.response(finalName);
    }
    this.scheduleJob(itemId);
    this.uploadService.transfers.add(this);
    // A logout cancels it at once, so no step of its job starts after it.
    this.forgetLogout = this.lifetime.onEnd(() => this.stop());
    return this.response(finalName);
  }

  private response(name: string): DriveCreateTransferResp {
    const state = FlowCoordinator.adHocFlowItem(FlowItemType.DriveTransferCreateState, this.stateEvent, () =>
      Promise.resolve(this.transferState),
    );
    return new DriveCreateTransferResp({ name, state, cancel: () => this.cancelTransferUpload() });
  }

  /** The job, then its heartbeat and progress tasks, which end with it. */
  private scheduleJob(itemId: bigint): void {
    const scheduler = this.uploadService.context.taskScheduler;
    this.job = scheduler.runOnce(0, () => this.runTransferJob(itemId));
    const whileRunning = (delay: bigint) => () => (this.job?.isActive === true ? delay : null);
    this.heartbeatTask = scheduler.schedule(
      new TaskRunConfig(
        new TaskId(`transfer-upload-${this.transferUploadId}`),
        HEARTBEAT_FIRST_MS,
        whileRunning(HEARTBEAT_EVERY_MS),
      ),
      () => this.sendTransferHeartbeat(itemId),
    );
    this.progressTask = scheduler.schedule(
      new TaskRunConfig(
        new TaskId(`transfer-progress-${this.transferUploadId}`),
        PROGRESS_EVERY_MS,
        whileRunning(PROGRESS_EVERY_MS),
      ),
      () => {
        if (this.isRunning) this.updateTransferProgress();
      },
    );
  }

  private setTransferNameIfAbsent(name: string, mimeType: string): void {
    this.name ??= name;
    this.mimeType ??= mimeType;
  }

  private async addCopyStep(itemIds: readonly bigint[]): Promise<void> {
    const trees: DriveItemTree[] = [];
    for (const itemId of itemIds) {
      const tree = await this.uploadService.driveService.getItemTree(this.user, this.driveId, itemId);
      this.totalBytes += tree.totalSize;
      if (tree.item.isFolder === 1n) this.hasFolderDriveItem = true;
      trees.push(tree);
    }
    const named = trees.find((tree) => tree.item.isFolder === 1n) ?? trees[0]!;
    this.setTransferNameIfAbsent(named.item.name, named.item.mimeType);
    this.transferSteps.push((destination) => this.copyDriveItemsStep(trees, destination));
  }

  private async addUploadFolderStep(folder: FolderHandle): Promise<void> {
    const files = folder.files;
    const name = folder.rootFolderName;
    this.setTransferNameIfAbsent(name, FolderMimeType);
    for (const file of files) this.totalBytes += await file.handle.size();
    this.transferSteps.push(async (destination) => {
      const created = await this.uploadService.driveService.createFolderOnServer(
        this.user,
        this.driveId,
        name,
        destination,
      );
      const batch = new DriveFolderUploadBatch({
        batchId: this.transferUploadId,
        driveId: this.driveId,
        destFolderId: destination,
        rootFolderId: created.itemId,
        rootFolderName: name,
        clocks: this.uploadService.clocks,
      });
      for (const file of files)
        await this.uploadOne(
          file.name,
          file.handle,
          destination,
          batch.withFoldersToCreate(file.parentFoldersExcludingRoot),
        );
    });
  }

  private async addUploadFileStep(entry: FileNameAndHandle): Promise<void> {
    this.totalBytes += await entry.file.size();
    this.setTransferNameIfAbsent(entry.name, entry.file.mimeType);
    this.transferSteps.push((destination) => this.uploadOne(entry.name, entry.file, destination, null));
  }

  /** Straight through the upload procedure, outside the queue and its checks; a failure fails the transfer. */
  private async uploadOne(
    name: string,
    file: FileHandle,
    destination: bigint,
    batch: DriveFolderUploadBatch | null,
  ): Promise<void> {
    this.checkNotCancelled();
    const { driveService, clocks } = this.uploadService;
    const size = await file.size();
    const index = await driveService.mimeTypeService.index(this.user);
    const upload = new ActiveDriveUpload({
      uploadId: nextUploadId(),
      target: {
        user: this.user,
        driveId: this.driveId,
        parentFolderId: destination,
        name,
        fileHandle: file,
        size,
        batch,
      },
      category: index.categoryFor(file.mimeType),
      clocks,
    });
    upload.detached = this.detached;
    this.transferUploads.push(upload);
    upload.onProgress = () => this.updateTransferProgress();
    await this.uploadService.ops.upload(upload);
  }

  private async runTransferJob(itemId: bigint): Promise<void> {
    this.line().attr(ILogAttr.Id.attr, itemId.toString()).info('transferUpload.start');
    try {
      for (const step of this.transferSteps) {
        this.checkNotCancelled();
        await step(itemId);
      }
      this.checkNotCancelled();
      await this.completeTransferUpload(itemId);
    } catch (error) {
      // A step that a cancel cut short fails in its own way; the cancel reports the end.
      if (this.cancelRequested && !isCancellation(error)) throw new CancellationError('Transfer cancelled');
      if (isCancellation(error)) throw error;
      await this.failTransferUpload(itemId, error, false);
      throw error;
    }
  }

  private async copyDriveItemsStep(trees: readonly DriveItemTree[], destination: bigint): Promise<void> {
    const files = trees.filter((tree) => tree.item.isFolder !== 1n);
    const folders = trees.filter((tree) => tree.item.isFolder === 1n);
    await this.copyFilesInBatches(files, destination);
    for (const folder of folders) await this.copyFolderTree(folder, destination);
  }

  private async copyFilesInBatches(files: readonly DriveItemTree[], destination: bigint): Promise<void> {
    for (let at = 0; at < files.length; at += COPY_BATCH_SIZE) {
      this.checkNotCancelled();
      const batch = files.slice(at, at + COPY_BATCH_SIZE).map((tree) => tree.item);
      const ids = batch.map((item) => item.itemId);
      this.line(false).attr(ILogAttr.ItemId.attr, ids.join(',')).debug('transfer.file.copy');
      await this.uploadService.driveService.copyFiles(this.user, this.driveId, destination, ids);
      this.copiedBytes += sum(batch.map((item) => item.size));
      this.updateTransferProgress();
    }
  }

  private async copyFolderTree(tree: DriveItemTree, destination: bigint): Promise<void> {
    if (tree.item.isFolder !== 1n) throw new IllegalStateError('Expected item to be folder');
    this.checkNotCancelled();
    this.line(false).attr(ILogAttr.ItemId.attr, tree.item.itemId.toString()).debug('transfer.folder.copy');
    const copy = await this.uploadService.driveService.createFolderOnServer(
      this.user,
      this.driveId,
      tree.item.name,
      destination,
    );
    await this.copyFilesInBatches(tree.files, copy.itemId);
    for (const folder of tree.folders) await this.copyFolderTree(folder, copy.itemId);
  }

  /** Bytes of uploads not yet started count as copy bytes until they start; only completion reaches 100. */
  updateTransferProgress(): void {
    const current = this.transferState;
    if (current.progress.status.isTerminal) {
      this.line(false)
        .attr(ILogAttr.Id.attr, this.transferUploadId.toString())
        .info('Ignoring transfer progress as terminated');
      return;
    }
    const total = this.totalBytes;
    const uploadBytes = sum(this.transferUploads.map((upload) => upload.size));
    const copyBytes = total > uploadBytes ? total - uploadBytes : 0n;
    const copied = this.copiedBytes;
    const sent = sum(this.transferUploads.map((upload) => upload.uploadedBytes));
    const copyPercent = copyBytes > 0n ? (100 * Number(copied)) / Number(copyBytes) : 100;
    const uploadPercent =
      uploadBytes > 0n
        ? this.transferUploads.reduce((acc, u) => acc + u.progressPercent * Number(u.size), 0) /
          Number(uploadBytes)
        : 100;
    const share = (part: bigint) => (total > 0n ? Number(part) / Number(total) : 0);
    const raw = share(copyBytes) * copyPercent + share(uploadBytes) * uploadPercent;
    const left = total - copied - sent;
    const next = current.copy(
      new DriveDataTransferProgress({
        progressPercent: Math.min(99, raw),
        remainingBytes: left > 0n ? left : 0n,
        totalBytes: total,
        elapsedTimeMs: this.elapsedMs(),
        status: current.progress.status,
        error: current.progress.error,
      }),
    );
    if (this.state !== current) return;
    this.state = next;
    emitFlowEvents([this.stateEvent]);
  }

  private async sendTransferHeartbeat(itemId: bigint): Promise<void> {
    if (!this.isRunning || this.job?.isActive !== true) return;
    // Its expiry is not ours: the link's expiry is set at completion.
    await this.server().transferHeartbeat(itemId);
  }

  private async completeTransferUpload(itemId: bigint): Promise<void> {
    this.checkTransferNotTerminated();
    this.successSent = true;
    const { user, driveId } = this;
    const resp = await this.server().completeTransfer(
      itemId,
      CompleteTransferReqStatus.Success,
      this.totalBytes,
      this.request.shareConfig.serverExpiresAt,
    );
    const service = this.uploadService.driveService;
    if (!this.detached)
      try {
        await service.syncService.saveSyncedItems(
          user,
          driveId,
          resp.driveInfo,
          resp.itemResp === null ? [] : [resp.itemResp],
        );
      } catch (error) {
        // A logout during the store refuses it; the backend holds the completion all the same.
        if (!this.lifetime.ended) throw error;
      }
    let info: DriveTransferInfo | null = null;
    if (resp.shareResp !== null) {
      const index = await service.mimeTypeService.index(user);
      info = DriveObjectUtils.toTransferInfo(resp.shareResp, (mime) => index.categoryFor(mime));
    }
    this.setState(this.progress(100, 0n, S.done, null), info);
    this.line().attr(ILogAttr.Id.attr, itemId.toString()).info('transferUpload.complete');
  }

  private async failTransferUpload(itemId: bigint, error: unknown, cancelled: boolean): Promise<void> {
    this.checkTransferNotTerminated();
    this.line().attr(ILogAttr.Id.attr, itemId.toString()).error('transferUpload.failed', error);
    const failure = error === null ? null : toDriveError(error);
    this.setState(this.progress(0, 0n, cancelled ? S.cancelled : S.failed, failure), null);
    if (this.successSent) {
      this.line()
        .attr(ILogAttr.Id.attr, itemId.toString())
        .info('transferUpload.failed - success already sent');
      return;
    }
    await this.server().completeTransfer(itemId, CompleteTransferReqStatus.Failure);
  }

  /** Runs on the caller's turn; the cancelled state and the backend's Failure follow on a later one. */
  cancelTransferUpload(): void {
    this.line().info('transferUpload.cancel.req');
    this.checkTransferNotTerminated();
    if (this.successSent) throw DriveErrorCode.InvalidOperation.error('Transfer is completing');
    this.cancelRequested = true;
    for (const upload of this.transferUploads) {
      // One still being initiated has no hook yet: its status stops it before its bytes go.
      if (!upload.status.isTerminal) upload.updateStatus(null, S.cancelled);
      upload.cancellationHook?.cancel();
    }
    this.heartbeatTask?.cancel();
    this.progressTask?.cancel();
    this.job?.cancel();
    const itemId = this.transferItemId!;
    this.uploadService.context.taskScheduler.runOnce(0, () => this.failTransferUpload(itemId, null, true));
    this.line().info('transferUpload.cancelled');
  }

  /** Nothing more of it reaches the drive cache. */
  detach(): void {
    this.detached = true;
    for (const upload of this.transferUploads) upload.detached = true;
  }

  /** Logout: nothing more reaches the drive cache, and a transfer still under way is cancelled. */
  stop(): void {
    this.detach();
    if (!this.isRunning || this.successSent || this.cancelRequested) return;
    this.cancelTransferUpload();
  }

  private checkTransferNotTerminated(): void {
    const status = this.transferState.progress.status;
    if (status.isTerminal)
      throw DriveErrorCode.InvalidOperation.error(`Transfer already completed with state: ${status.name}`);
  }

  private checkNotCancelled(): void {
    if (this.cancelRequested) throw new CancellationError('Transfer cancelled');
  }

  private setState(progress: DriveDataTransferProgress, info: DriveTransferInfo | null): void {
    this.state = this.transferState.copy(progress, info);
    if (progress.status.isTerminal) {
      this.uploadService.transfers.delete(this);
      this.forgetLogout();
    }
    emitFlowEvents([this.stateEvent]);
  }

  private progress(
    percent: number,
    remaining: bigint,
    status: DriveDataTransferStatus,
    error: DriveDataTransferProgress['error'],
  ): DriveDataTransferProgress {
    return new DriveDataTransferProgress({
      progressPercent: percent,
      remainingBytes: remaining,
      totalBytes: this.totalBytes,
      elapsedTimeMs: this.elapsedMs(),
      status,
      error,
    });
  }

  private elapsedMs(): bigint {
    return BigInt(Math.floor(this.uploadService.clocks.monotonicMs() - this.startMark));
  }

  private server(): TamskServerForDrive {
    return this.uploadService.context.tamskServer.forDrive(this.user, this.driveId);
  }

  /** A line for the user with the drive, and the size unless left out. */
  private line(withSize = true) {
    const line = logger.user(this.user).attr(ILogAttr.DriveId.attr, this.driveId.toString());
    return withSize ? line.attr(ILogAttr.Size.attr, this.totalBytes.toString()) : line;
  }
}
