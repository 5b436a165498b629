import { CancellationError } from '../../core/concurrency/job';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { ILogAttr } from '../../core/log/log-attr';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { DriveDataTransferStatus, type DriveItemCategory } from '../../drive-model/drive-enums';
import type { FileHandle } from '../../drive-model/file-handle';
import { TamskUploadStatus } from '../../drive-model/tamsk-enums';
import { CancellationHook } from '../../http/retry/cancellation-hook';
import type { DriveFolderUploadBatch } from './drive-folder-upload-batch';
import type { UploadTarget } from './upload-target';

const logger = TarvoLoggers.libLogger('ActiveDriveUpload');
const S = DriveDataTransferStatus;

/** What runs after a successful completion: the name-conflict resolution's post-step. */
export type UploadPostStep = () => Promise<void>;

export interface ActiveDriveUploadOptions {
  readonly uploadId: bigint;
  /** Where the file goes and what it sends. */
  readonly target: UploadTarget;
  /** The category of the handle's type. */
  readonly category: DriveItemCategory;
  readonly clocks?: Clocks;
}

/** One file upload, queued, running or finished; changed only on the library's one thread. */
export class ActiveDriveUpload {
  /** From the handle's type at creation, then from the type the backend settled on. */
  category: DriveItemCategory;
  createdItemId: bigint | null = null;
  /** Run after every progress report; only a transfer sets it. */
  onProgress: () => void = () => undefined;
  uploadedBytes = 0n;
  cancellationHook: CancellationHook | null = null;
  conflictPostStep: UploadPostStep | null = null;
  /** Why it failed; of any kind, shown as a drive error. */
  error: unknown = null;
  startMark: number | null = null;
  finalElapsedMs: bigint | null = null;
  /** Its user logged out: nothing the backend answers for it goes into the drive cache. */
  detached = false;
  private status_: DriveDataTransferStatus = S.queued;
  private completion: TamskUploadStatus | null = null;

  readonly uploadId: bigint;
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly destFolderId: bigint;
  readonly itemName: string;
  readonly fileHandle: FileHandle;
  readonly size: bigint;
  readonly batch: DriveFolderUploadBatch | null;
  private readonly clocks: Clocks;

  constructor({ uploadId, target, category, clocks = systemClocks }: ActiveDriveUploadOptions) {
    this.uploadId = uploadId;
    this.user = target.user;
    this.driveId = target.driveId;
    this.destFolderId = target.parentFolderId;
    this.itemName = target.name;
    this.fileHandle = target.fileHandle;
    this.size = target.size;
    this.batch = target.batch;
    this.category = category;
    this.clocks = clocks;
  }

  get status(): DriveDataTransferStatus {
    return this.status_;
  }

  /** The completion has been sent; there is never a second one. */
  get completedAtServer(): boolean {
    return this.completion !== null;
  }

  /** Success has been sent: the file lands whatever comes next. */
  get committed(): boolean {
    return this.completion === TamskUploadStatus.Success;
  }

  /** Claims the one completion; false when one was claimed before. */
  claimCompletion(status: TamskUploadStatus): boolean {
    if (this.completion !== null) return false;
    this.completion = status;
    return true;
  }

  /**
   * Queued and running uploads take any status, except that a committed one only ends done or failed; a
   * finished one only moves between failed, cancelled and skipped, and done never changes.
   */
  updateStatus(expected: DriveDataTransferStatus | null, newStatus: DriveDataTransferStatus): boolean {
    const current = this.status_;
    const accepted =
      (expected === null || expected === current) &&
      (current.isTerminal
        ? current !== S.done && (newStatus === S.cancelled || newStatus === S.skipped)
        : !this.committed || newStatus === S.done || newStatus === S.failed);
    const line = logger
      .user(this.user)
      .attr(ILogAttr.Id.attr, this.uploadId.toString())
      .attr(ILogAttr.Name.attr, this.itemName);
    if (!accepted) {
      line
        .attr(ILogAttr.Old.attr, current.name)
        .attr(ILogAttr.New.attr, newStatus.name)
        .attr('isFolderBatch', String(this.batch !== null))
        .info(
          current.isTerminal || !this.committed
            ? 'upload.status.update.ignored - already terminated'
            : 'upload.status.update.ignored - already committed',
        );
      return false;
    }
    this.status_ = newStatus;
    line
      .attr(ILogAttr.Value.attr, newStatus.name)
      .attr('isFolderBatch', String(this.batch !== null))
      .info('upload.status.updated');
    return true;
  }

  /** A run goes no further once a cancel has ended the upload while it waited. */
  checkStillRunning(): void {
    if (this.status_ !== S.inProgress)
      throw new CancellationError(`Upload ${this.uploadId} ended ${this.status_.name} while running`);
  }

  /** Creeps to 5 while the first bytes are on their way, then follows the bytes up to 99; only done is 100. */
  get progressPercent(): number {
    switch (this.status_) {
      case S.done:
        return 100;
      case S.inProgress:
        break;
      default:
        return 0;
    }
    const size = Number(this.size);
    if (size === 0) return 50;
    if (this.uploadedBytes === 0n) {
      const elapsed = this.elapsedMs;
      if (elapsed === null) return 0;
      return Math.min(5, (Number(elapsed) / ((size / 1e9) * 30000)) * 5);
    }
    return Math.min(99, 5 + (Number(this.uploadedBytes) / size) * 95);
  }

  /** Never negative: a gzipped body may report more bytes than the file has. */
  get remainingBytes(): bigint {
    const left = this.size - this.uploadedBytes;
    return left > 0n ? left : 0n;
  }

  get elapsedMs(): bigint | null {
    if (this.finalElapsedMs !== null) return this.finalElapsedMs;
    return this.startMark === null ? null : BigInt(Math.floor(this.clocks.monotonicMs() - this.startMark));
  }

  markInitiated(itemId: bigint): void {
    this.createdItemId = itemId;
    this.cancellationHook = CancellationHook.create();
    this.startMark = this.clocks.monotonicMs();
    this.batch?.startClock();
  }

  setUploadedBytes(bytes: bigint): void {
    this.uploadedBytes = bytes;
    this.onProgress();
  }

  /** An upload never initiated stays without a time. */
  freezeElapsed(): void {
    this.finalElapsedMs ??= this.elapsedMs;
  }

  toString(): string {
    return `ActiveDriveUpload(uploadId=${this.uploadId}, itemName=${this.itemName}, status=${this.status_.name})`;
  }
}
