// What an upload's steps and a transfer being created ask of the upload queue that runs them: the drive, its
// clients and clocks, the records, the folders of a batch, the next start and the sign-in a job runs under.
import type { Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import type { DriveContext } from '../drive-context';
import type { DriveUserLifetime } from '../drive-user-lifetime';
import type { ActiveDriveUpload } from './active-drive-upload';
import type { DriveForUploads } from './drive-for-uploads';

/** A transfer being created, as a logout reaches it. */
export interface QueuedTransfer {
  readonly user: UserIdentity;
  /** Ends its job: the logout's first step. */
  stop(): void;
  /** Nothing the backend answers for it goes into the drive cache any more. */
  detach(): void;
}

export interface UploadQueue {
  readonly context: DriveContext;
  readonly driveService: DriveForUploads;
  readonly clocks: Clocks;
  /** By upload id, in the order they were scheduled. */
  readonly uploads: Map<bigint, ActiveDriveUpload>;
  /** Transfers being created, from their start until they end. */
  readonly transfers: Set<QueuedTransfer>;
  readonly ops: {
    /** Initiates, sends and completes one queued upload. */
    upload(upload: ActiveDriveUpload): Promise<void>;
  };
  /** The folder a batch's file goes into, made on the way where missing. */
  ensureParentFolders(upload: ActiveDriveUpload): Promise<bigint>;
  startQueuedUploads(): void;
  uploadTimeoutFor(size: bigint): bigint;
  /** Taken at a job's entry, before its first wait: the sign-in it runs under. */
  lifetimeOf(user: UserIdentity): DriveUserLifetime;
}
