// Where one file upload goes and what it sends, carried as one value from its checks to its record, so two ids of
// one type cannot trade places on the way.
import type { UserIdentity } from '../../core/user/user-identity';
import type { FileHandle } from '../../drive-model/file-handle';
import type { DriveFolderUploadBatch } from './drive-folder-upload-batch';

export interface UploadTarget {
  readonly user: UserIdentity;
  readonly driveId: bigint;
  /** The folder the file goes into; for a batch's file, the folder the batch goes into. */
  readonly parentFolderId: bigint;
  readonly name: string;
  readonly fileHandle: FileHandle;
  readonly size: bigint;
  /** The folder upload it belongs to, else null. */
  readonly batch: DriveFolderUploadBatch | null;
}
