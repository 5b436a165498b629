// The calls around an upload's bytes: initiation reserves the item and answers a link on the object store (its
// own server, mapped by host), completion with Success adds the file to the drive, Failure gives the reservation up.
// A reservation completes once; a second completion finds no item.
import {
  CompleteFileUploadReq,
  CompleteFileUploadResp,
  InitiateFileUploadReq,
  InitiateFileUploadResp,
  SystemFolder,
  TamskUploadStatus,
} from '../../../library/drive-model';
import { sharedJson } from '../../../library/core/json';
import { recordReply, type DriveBackendSettings, type DriveHandlers } from './drive-call';
import { DriveRefusal, type FakeDrive } from './fake-drive';

export interface UploadReservation {
  readonly itemId: bigint;
  readonly drive: FakeDrive;
  readonly request: InitiateFileUploadReq;
  /** The object's path on the store. */
  readonly path: string;
  readonly gzip: boolean;
}

/** What the store shows the backend of an object: its decoded size. */
export interface ObjectLookup {
  readonly objects: ReadonlyMap<string, { readonly bytes: number }>;
}

export interface UploadCompletion {
  readonly itemId: bigint;
  readonly status: TamskUploadStatus;
}

/** The upload state of one fake backend; tests reach it with `uploadsOf`. */
export class FakeUploads {
  /** The host the upload links name. */
  storeHost = 'objects.store.test';
  /** The init reply's `uploadUncompressedContent`; 'omit' leaves the key out, which reads as false. */
  uncompressed: boolean | 'omit' = 'omit';
  /** When set, Success is refused unless the store holds the object whole. */
  store: ObjectLookup | null = null;
  readonly reservations = new Map<bigint, UploadReservation>();
  /** Every completion the backend took, in order. */
  readonly completions: UploadCompletion[] = [];
}

const byBackend = new WeakMap<DriveBackendSettings, FakeUploads>();

export function uploadsOf(backend: DriveBackendSettings): FakeUploads {
  let uploads = byBackend.get(backend);
  if (uploads === undefined) byBackend.set(backend, (uploads = new FakeUploads()));
  return uploads;
}

function reservedBytes(uploads: FakeUploads, drive: FakeDrive): bigint {
  let sum = 0n;
  for (const reservation of uploads.reservations.values())
    if (reservation.drive === drive) sum += reservation.request.sizeInBytes;
  return sum;
}

export const uploadCalls: DriveHandlers = {
  initFileUpload: (call) => {
    const request = call.driveBody(InitiateFileUploadReq);
    const drive = call.drive();
    const uploads = uploadsOf(call.backend);
    if (SystemFolder.fromId(request.parentId) === null) drive.get(request.parentId);
    if (
      drive.quotaUsedInBytes + reservedBytes(uploads, drive) + request.sizeInBytes >
      drive.totalQuotaInBytes
    )
      throw new DriveRefusal(400, 'DriveQuotaFull', `${request.sizeInBytes} bytes do not fit`);
    const itemId = drive.newItemId();
    const gzip = uploads.uncompressed !== true;
    const path = `/bucket/${drive.id}/${itemId}`;
    uploads.reservations.set(itemId, { itemId, drive, request, path, gzip });
    const reply = new InitiateFileUploadResp({
      itemId,
      mimeType: request.mimeType,
      uploadLink: `https://${uploads.storeHost}${path}?enc=${gzip ? 'gzip' : 'raw'}&sig=${itemId}`,
      uploadUncompressedContent: uploads.uncompressed === true,
    });
    if (uploads.uncompressed !== 'omit') return recordReply(InitiateFileUploadResp, reply);
    // Cut from the text: a parse would round the ids.
    const body = sharedJson
      .encode(InitiateFileUploadResp, reply)
      .replace(/,"uploadUncompressedContent":false/, '');
    return { status: 200, body, headers: { 'content-type': 'application/json' } };
  },
  completeFileUpload: (call) => {
    const { itemId, status } = call.driveBody(CompleteFileUploadReq);
    const drive = call.drive();
    const uploads = uploadsOf(call.backend);
    const reservation = uploads.reservations.get(itemId);
    if (reservation === undefined || reservation.drive !== drive)
      throw new DriveRefusal(404, 'ItemNotFound', String(itemId));
    uploads.reservations.delete(itemId);
    uploads.completions.push({ itemId, status });
    if (status === TamskUploadStatus.Failure)
      return recordReply(
        CompleteFileUploadResp,
        new CompleteFileUploadResp({ driveInfo: drive.info(), item: null }),
      );
    const { request } = reservation;
    const stored = uploads.store?.objects.get(reservation.path);
    if (uploads.store !== null && stored?.bytes !== Number(request.sizeInBytes))
      throw new DriveRefusal(400, 'InvalidParameter', `no whole object at ${reservation.path}`);
    const item = drive.createFile(request.parentId, request.name, {
      id: itemId,
      sizeInBytes: request.sizeInBytes,
      mimeType: request.mimeType,
    });
    return recordReply(
      CompleteFileUploadResp,
      new CompleteFileUploadResp({ driveInfo: drive.info(), item: drive.toWire(item) }),
    );
  },
};
