// The transfer service and its creation job under Node: the upload rig with the transfer stand-in (the fake drive
// as the drive cache), the fake backend's transfer state, and request builders. The test chooses its timers.
import type { Clocks } from '../../library/core/time/clocks';
import { fileItemId, folderItemId } from '../../library/drive-model/app-facing-id';
import type {
  DriveCreateTransferState,
  FileNameAndHandle,
} from '../../library/drive-model/drive-transfer-records';
import { DriveError } from '../../library/drive-model/drive-error';
import { DriveShareConfig } from '../../library/drive-model/drive-share-records';
import { DriveCreateTransferReq } from '../../library/drive-model/drive-transfer-requests';
import type { FolderHandle } from '../../library/drive-model/folder-handle';
import { SystemFolder } from '../../library/drive-model/system-folder';
import { DriveTransferService } from '../../library/drive/transfer/drive-transfer-service';
import type { FakeItem } from '../fakes/drive-backend/fake-drive';
import { transfersOf, type FakeTransfers } from '../fakes/drive-backend/transfer-calls';
import { failureOf } from './drive-service-rig';
import { TransferStandIn } from './transfer-stand-in';
import { startUploadRig, type UploadRig } from './upload-harness';

export const ROOT = SystemFolder.Root.id;
export const TRANSFERS = SystemFolder.Transfers.id;
/** A client-clock expiry far ahead. */
export const EXPIRY = 1_900_000_000_000n;

export interface TransferRig extends UploadRig<TransferStandIn> {
  readonly transfers: FakeTransfers;
  readonly transferService: DriveTransferService;
  /** The app-facing id of a fake drive item of the user's drive. */
  readonly idOf: (item: FakeItem) => string;
  /** A file of `size` bytes in Root. */
  readonly file: (name: string, size?: number, mimeType?: string) => FakeItem;
}

export interface TransferParts {
  readonly driveItems?: readonly string[];
  readonly uploadFiles?: readonly FileNameAndHandle[];
  readonly uploadFolders?: readonly FolderHandle[];
  readonly expiresAt?: bigint | null;
  readonly enableTracking?: boolean;
}

export function transferRequest(parts: TransferParts): DriveCreateTransferReq {
  return new DriveCreateTransferReq({
    note: null,
    enableTracking: parts.enableTracking ?? false,
    shareConfig: new DriveShareConfig({
      expiresAt: parts.expiresAt === undefined ? EXPIRY : parts.expiresAt,
      pwd: null,
    }),
    driveItems: parts.driveItems ?? [],
    uploadFiles: parts.uploadFiles ?? [],
    uploadFolders: parts.uploadFolders ?? [],
    srcUmid: null,
  });
}

export async function startTransferRig(options: { clocks?: Clocks } = {}): Promise<TransferRig> {
  const rig = await startUploadRig({
    clocks: options.clocks,
    standIn: (fake, user) => new TransferStandIn(fake.driveOf(user)),
  });
  rig.standIn.uploadService = rig.service;
  rig.standIn.tamskServer = rig.context.tamskServer;
  return {
    ...rig,
    transfers: transfersOf(rig.fake),
    transferService: new DriveTransferService({
      tamskServer: rig.standIn.tamskServer,
      reads: rig.standIn.reads,
      driveDB: rig.standIn.driveDB,
      mimeTypeService: rig.standIn.mimeTypeService,
      syncService: rig.standIn.syncService,
      uploadService: rig.standIn.uploadService,
      clocks: options.clocks,
    }),
    idOf: (item) => (item.isFolder ? folderItemId : fileItemId)(item.id, rig.drive.id),
    file: (name, size = 0, mimeType) =>
      rig.drive.createFile(ROOT, name, { sizeInBytes: BigInt(size), mimeType }),
  };
}

/** The drive error `run` fails with; anything else fails the test. */
export async function driveFailureOf(run: Promise<unknown>): Promise<DriveError> {
  const outcome = await failureOf(run);
  if (outcome instanceof DriveError) return outcome;
  throw new Error(`expected a drive error, got ${String(outcome)}`);
}

/** Every value a transfer's state has shown, and the latest. */
export class StateLog {
  readonly values: DriveCreateTransferState[] = [];

  get last(): DriveCreateTransferState | undefined {
    return this.values.at(-1);
  }

  get ended(): boolean {
    return this.last?.progress.status.isTerminal === true;
  }
}
