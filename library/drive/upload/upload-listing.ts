// The upload listing as callers see it: one entry per single-file upload and one per folder batch, in the place of
// the batch's first file. Building it reads the records; the only thing it changes is a finished batch's clock.
import { folderItemId, fileItemId } from '../../drive-model/app-facing-id';
import { DriveDataTransferStatus, DriveItemCategory } from '../../drive-model/drive-enums';
import { toDriveError } from '../../drive-model/drive-error-mapping';
import { DriveDataTransferProgress, DriveItemUpload } from '../../drive-model/drive-item-upload';
import type { DriveFolderUploadBatch } from './drive-folder-upload-batch';

const S = DriveDataTransferStatus;

/** What the listing reads of one file upload. */
export interface ListedUpload {
  readonly uploadId: bigint;
  readonly driveId: bigint;
  readonly destFolderId: bigint;
  readonly itemName: string;
  readonly size: bigint;
  readonly batch: DriveFolderUploadBatch | null;
  readonly category: DriveItemCategory;
  readonly createdItemId: bigint | null;
  readonly status: DriveDataTransferStatus;
  readonly progressPercent: number;
  readonly remainingBytes: bigint;
  readonly elapsedMs: bigint | null;
  readonly error: unknown;
}

/** By upload id, ascending. */
export function uploadListOrder(a: DriveItemUpload, b: DriveItemUpload): number {
  return a.uploadId < b.uploadId ? -1 : a.uploadId > b.uploadId ? 1 : 0;
}

const shownError = (error: unknown) => (error === null ? null : toDriveError(error));

export function toDriveItemUpload(upload: ListedUpload): DriveItemUpload {
  return new DriveItemUpload({
    uploadId: upload.uploadId,
    itemName: upload.itemName,
    category: upload.category,
    destinationFolderId: folderItemId(upload.destFolderId, upload.driveId),
    // Known from initiation on, before any byte is sent.
    uploadedItemId: upload.createdItemId === null ? null : fileItemId(upload.createdItemId, upload.driveId),
    progress: new DriveDataTransferProgress({
      progressPercent: upload.progressPercent,
      remainingBytes: upload.remainingBytes,
      totalBytes: upload.size,
      elapsedTimeMs: upload.elapsedMs,
      status: upload.status,
      error: shownError(upload.error),
    }),
  });
}

/** While any file is unfinished the batch is running or queued; after that the first finished status that holds. */
function batchStatus(statuses: readonly DriveDataTransferStatus[]): DriveDataTransferStatus {
  const any = (status: DriveDataTransferStatus) => statuses.includes(status);
  if (statuses.some((status) => !status.isTerminal)) return any(S.inProgress) ? S.inProgress : S.queued;
  if (any(S.skipped)) return S.skipped;
  if (statuses.every((status) => status === S.done)) return S.done;
  if (any(S.cancelled)) return S.cancelled;
  return S.failed;
}

/** The files of one batch, in map order, as one entry; never empty. */
export function foldBatchUpload(uploads: readonly ListedUpload[]): DriveItemUpload {
  const first = uploads[0]!;
  const batch = first.batch!;
  let totalBytes = 0n;
  let remainingBytes = 0n;
  let weighted = 0;
  for (const upload of uploads) {
    totalBytes += upload.size;
    remainingBytes += upload.remainingBytes;
    weighted += upload.progressPercent * Number(upload.size);
  }
  const done = uploads.filter((upload) => upload.status === S.done).length;
  const status = batchStatus(uploads.map((upload) => upload.status));
  if (status.isTerminal) batch.freezeElapsed();
  const failure = uploads.find((upload) => upload.error !== null)?.error ?? null;
  return new DriveItemUpload({
    uploadId: first.uploadId,
    itemName: batch.rootFolderName,
    category: DriveItemCategory.folder,
    destinationFolderId: folderItemId(batch.destFolderId, first.driveId),
    uploadedItemId: folderItemId(batch.rootFolderId, first.driveId),
    progress: new DriveDataTransferProgress({
      progressPercent: totalBytes > 0n ? weighted / Number(totalBytes) : (100 * done) / uploads.length,
      remainingBytes,
      totalBytes,
      elapsedTimeMs: batch.elapsedMs,
      status,
      error: shownError(failure),
    }),
  });
}

/** Single uploads and folded batches together, by upload id. */
export function buildUploadList(uploads: readonly ListedUpload[]): DriveItemUpload[] {
  const entries: DriveItemUpload[] = [];
  const batches = new Map<bigint, ListedUpload[]>();
  for (const upload of uploads) {
    if (upload.batch === null) {
      entries.push(toDriveItemUpload(upload));
      continue;
    }
    const group = batches.get(upload.batch.batchId);
    if (group === undefined) batches.set(upload.batch.batchId, [upload]);
    else group.push(upload);
  }
  for (const group of batches.values()) entries.push(foldBatchUpload(group));
  return entries.sort(uploadListOrder);
}
