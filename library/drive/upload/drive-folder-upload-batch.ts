import { Mutex } from 'async-mutex';
import { valueEquals, valueHash } from '../../core/json';
import { systemClocks, type Clocks } from '../../core/time/clocks';

export interface DriveFolderUploadBatchOptions {
  readonly batchId: bigint;
  readonly driveId: bigint;
  /** The folder in which the top folder was created. */
  readonly destFolderId: bigint;
  /** The created top folder. */
  readonly rootFolderId: bigint;
  /** The top folder's name as requested, even when the backend gave it another. */
  readonly rootFolderName: string;
  /** For one file: the folders below the top folder down to its parent. */
  readonly foldersToCreate?: readonly string[];
  /** Shared by every copy: two files of one new subfolder create it once. */
  readonly folderCreateLock?: Mutex;
  /** The clock of the batch's elapsed time, shared by every copy. */
  readonly clocks?: Clocks;
}

/** One folder upload as each of its files carries it; the clock is the one of the copy on the first file. */
export class DriveFolderUploadBatch {
  readonly batchId: bigint;
  readonly driveId: bigint;
  readonly destFolderId: bigint;
  readonly rootFolderId: bigint;
  readonly rootFolderName: string;
  readonly foldersToCreate: readonly string[];
  readonly folderCreateLock: Mutex;
  startMark: number | null = null;
  finalElapsedMs: bigint | null = null;

  private readonly clocks: Clocks;

  constructor(init: DriveFolderUploadBatchOptions) {
    this.clocks = init.clocks ?? systemClocks;
    this.batchId = init.batchId;
    this.driveId = init.driveId;
    this.destFolderId = init.destFolderId;
    this.rootFolderId = init.rootFolderId;
    this.rootFolderName = init.rootFolderName;
    this.foldersToCreate = [...(init.foldersToCreate ?? [])];
    this.folderCreateLock = init.folderCreateLock ?? new Mutex();
  }

  /** The copy for one file: the same batch and lock, that file's folders, no clock of its own yet. */
  withFoldersToCreate(names: readonly string[]): DriveFolderUploadBatch {
    return new DriveFolderUploadBatch({
      batchId: this.batchId,
      driveId: this.driveId,
      destFolderId: this.destFolderId,
      rootFolderId: this.rootFolderId,
      rootFolderName: this.rootFolderName,
      foldersToCreate: names,
      folderCreateLock: this.folderCreateLock,
      clocks: this.clocks,
    });
  }

  startClock(): void {
    this.startMark ??= this.clocks.monotonicMs();
  }

  get elapsedMs(): bigint | null {
    if (this.finalElapsedMs !== null) return this.finalElapsedMs;
    return this.startMark === null ? null : BigInt(Math.floor(this.clocks.monotonicMs() - this.startMark));
  }

  /** A clock that never started freezes at about 0. */
  freezeElapsed(): void {
    this.startClock();
    this.finalElapsedMs ??= this.elapsedMs;
  }

  // The clock is not part of the value; the lock compares by identity.
  equals(other: unknown): boolean {
    return (
      other instanceof DriveFolderUploadBatch &&
      other.batchId === this.batchId &&
      other.driveId === this.driveId &&
      other.destFolderId === this.destFolderId &&
      other.rootFolderId === this.rootFolderId &&
      other.rootFolderName === this.rootFolderName &&
      valueEquals(other.foldersToCreate, this.foldersToCreate) &&
      other.folderCreateLock === this.folderCreateLock
    );
  }

  hashCode(): number {
    return valueHash([
      this.batchId,
      this.driveId,
      this.rootFolderId,
      this.rootFolderName,
      this.foldersToCreate,
    ]);
  }

  toString(): string {
    return (
      `DriveFolderUploadBatch(batchId=${this.batchId}, driveId=${this.driveId}, ` +
      `destFolderId=${this.destFolderId}, rootFolderId=${this.rootFolderId}, ` +
      `rootFolderName=${this.rootFolderName}, foldersToCreate=[${this.foldersToCreate.join(', ')}])`
    );
  }
}
