// The transfer calls: init makes the transfer's folder in the Transfers folder, heartbeats keep it, completion with
// Success publishes its share record (state bits, size, expiry) and Failure gives it up. Details answer the records
// of the asked items (soft-deleted ones too) and leave out items without one; update and delete change the record
// and give the item a new version, delete only marking the record soft-deleted.
import {
  CompleteTransferReq,
  CompleteTransferReqStatus,
  CompleteTransferResp,
  DeleteTransferReq,
  DeleteTransferResp,
  GetTransferDetailsReq,
  GetTransferDetailsResp,
  InitTransferReq,
  InitTransferResp,
  MaxItemsPerFetch,
  SystemFolder,
  TamskShareResp,
  TamskShareState,
  TransferHeartbeatReq,
  TransferHeartbeatResp,
  UpdateTransferReq,
  UpdateTransferResp,
} from '../../../library/drive-model';
import { recordReply, type DriveBackendSettings, type DriveHandlers } from './drive-call';
import { DriveRefusal, type FakeDrive } from './fake-drive';

const TRANSFERS = SystemFolder.Transfers.id;
/**
 * States are sums of such masks: `|` sets a flag and `&` tests it. Flags at positions 0 and 2, for
 * instance, would give 1 | 4 = 5.
 */
const bit = (flag: TamskShareState) => 1 << flag.bit;

/** A published transfer as the backend keeps it. */
export interface FakeTransfer {
  readonly shareId: bigint;
  /**
   * Compared by identity in the lookups, so a record answers only to the very drive object it was
   * made with.
   */
  readonly drive: FakeDrive;
  readonly itemId: bigint;
  name: string;
  state: number;
  /**
   * The record's own version: it starts at 1 and rises by one with each update or deletion. The
   * item's version in the drive is separate.
   */
  version: number;
  pwd: string | null;
  /**
   * Null can come from `publish` or an update; a completion without an expiry is refused.
   */
  expiresAtEpoch: bigint | null;
  note: string | null;
  mimeType: string;
  sizeInBytes: bigint;
  createdAtEpoch: bigint;
}

/**
 * What a test may choose for a published transfer; `publish` fills in the rest. For the expiry,
 * null and leaving it out differ: null is stored as it is, while undefined becomes the backend's
 * now plus 86,400,000.
 */
export interface PublishedTransfer {
  readonly name?: string;
  readonly createdAtEpoch?: bigint;
  readonly expiresAtEpoch?: bigint | null;
  readonly sizeInBytes?: bigint;
  readonly mimeType?: string;
  readonly state?: number;
}

/** The transfer state of one fake backend; tests reach it with `transfersOf`. */
export class FakeTransfers {
  /** What a heartbeat answers as `expiresAtEpoch`; the client must not act on it. */
  heartbeatExpiresAt = 1n;
  /** Transfers initialised and not yet completed, by item id. */
  readonly pending = new Map<bigint, { readonly drive: FakeDrive; readonly request: InitTransferReq }>();
  /**
   * Published transfers by item id. Soft-deleted ones stay in the map, which is why details can
   * still answer them.
   */
  readonly records = new Map<bigint, FakeTransfer>();
  readonly inits: InitTransferReq[] = [];
  /**
   * Only heartbeats that found a pending transfer are listed.
   */
  readonly heartbeats: bigint[] = [];
  /**
   * Completions that found a pending transfer, in order: Failures are included, and so is a
   * Success then refused for lacking a size or an expiry.
   */
  readonly completions: CompleteTransferReq[] = [];
  /**
   * Raised before use, so the first share gets 501.
   */
  private lastShareId = 500n;

  constructor(private readonly backend: DriveBackendSettings) {}

  /** A transfer made earlier, as another device would have: its folder and its record. */
  publish(drive: FakeDrive, options: PublishedTransfer = {}): FakeTransfer {
    // Goes past `pending`, `inits` and `completions`, so a transfer published this way leaves no
    // trace in the lists of calls.
    const name = options.name ?? 'sent';
    const item = drive.createFolder(TRANSFERS, name);
    return this.record(drive, item.id, {
      name,
      state: options.state ?? bit(TamskShareState.IsTransfer),
      pwd: null,
      expiresAtEpoch:
        options.expiresAtEpoch === undefined ? this.backend.now() + 86_400_000n : options.expiresAtEpoch,
      note: null,
      mimeType: options.mimeType ?? 'application/vnd.tamsk.folder',
      sizeInBytes: options.sizeInBytes ?? 0n,
      createdAtEpoch: options.createdAtEpoch ?? this.backend.now(),
    });
  }

  /**
   * Copies the record's values as they are now, so a handler must change the record before calling
   * this. The share's URL ends in its id, and views and downloads are constant zeros.
   */
  toWire(transfer: FakeTransfer): TamskShareResp {
    return new TamskShareResp({
      id: transfer.shareId,
      name: transfer.name,
      driveId: transfer.drive.id,
      itemId: transfer.itemId,
      state: transfer.state,
      version: transfer.version,
      url: `https://share.test/t/${transfer.shareId}`,
      pwd: transfer.pwd,
      expiresAtEpoch: transfer.expiresAtEpoch,
      views: 0,
      downloads: 0,
      createdAtEpoch: transfer.createdAtEpoch,
      note: transfer.note,
      mimeType: transfer.mimeType,
      sizeInBytes: transfer.sizeInBytes,
    });
  }

  /** The drive's live record of the item, or the backend's "ItemNotFound". */
  liveRecord(drive: FakeDrive, itemId: bigint): FakeTransfer {
    const transfer = this.records.get(itemId);
    // An unknown item, another drive's item and a soft-deleted record get the same answer, so a
    // client can't tell them apart.
    if (
      transfer === undefined ||
      transfer.drive !== drive ||
      (transfer.state & bit(TamskShareState.SoftDeleted)) !== 0
    )
      throw new DriveRefusal(404, 'ItemNotFound', String(itemId));
    return transfer;
  }

  /**
   * Stores a first-version record, replacing one already held for the item. The spread comes last
   * and would win over the fields set here, so the parameter's type leaves those four out.
   */
  record(
    drive: FakeDrive,
    itemId: bigint,
    fields: Omit<FakeTransfer, 'shareId' | 'drive' | 'itemId' | 'version'>,
  ): FakeTransfer {
    const transfer: FakeTransfer = {
      shareId: (this.lastShareId += 1n),
      drive,
      itemId,
      version: 1,
      ...fields,
    };
    this.records.set(itemId, transfer);
    return transfer;
  }
}

/**
 * Keyed by the backend object, so each fake backend has its own transfers and they can be
 * collected together with it.
 */
const byBackend = new WeakMap<DriveBackendSettings, FakeTransfers>();

export function transfersOf(backend: DriveBackendSettings): FakeTransfers {
  let transfers = byBackend.get(backend);
  // Created on first use, whether a handler or a test asks first; both then share the same state.
  if (transfers === undefined) byBackend.set(backend, (transfers = new FakeTransfers(backend)));
  return transfers;
}

/**
 * The counterpart of `liveRecord` for transfers not yet completed: it looks in `pending`, and
 * another drive's transfer counts as not found.
 */
function pendingOf(transfers: FakeTransfers, drive: FakeDrive, itemId: bigint) {
  const pending = transfers.pending.get(itemId);
  if (pending === undefined || pending.drive !== drive)
    throw new DriveRefusal(404, 'ItemNotFound', String(itemId));
  return pending;
}

export const transferCalls: DriveHandlers = {
  initTransfer: (call) => {
    const request = call.driveBody(InitTransferReq);
    const drive = call.drive();
    const transfers = transfersOf(call.backend);
    transfers.inits.push(request);
    const item = drive.createFolder(TRANSFERS, request.name);
    // The new folder's id identifies the transfer from here on: heartbeat, completion, details,
    // update and deletion all look it up by that id.
    transfers.pending.set(item.id, { drive, request });
    return recordReply(
      InitTransferResp,
      new InitTransferResp({ driveInfo: drive.info(), itemResp: drive.toWire(item) }),
    );
  },
  transferHeartbeat: (call) => {
    const { itemId } = call.driveBody(TransferHeartbeatReq);
    const transfers = transfersOf(call.backend);
    // Called only for its refusal; the entry it returns is not needed. It must come before the
    // push, or refused heartbeats would be listed.
    pendingOf(transfers, call.drive(), itemId);
    transfers.heartbeats.push(itemId);
    return recordReply(
      TransferHeartbeatResp,
      new TransferHeartbeatResp({ expiresAtEpoch: transfers.heartbeatExpiresAt }),
    );
  },
  completeTransfer: (call) => {
    const completion = call.driveBody(CompleteTransferReq);
    const drive = call.drive();
    const transfers = transfersOf(call.backend);
    const { request } = pendingOf(transfers, drive, completion.itemId);
    // Removed whatever the status is, so a second completion or a late heartbeat gets
    // ItemNotFound.
    transfers.pending.delete(completion.itemId);
    transfers.completions.push(completion);
    // Failure ends here: no record is made and the drive isn't touched. It comes before the null
    // check because a Failure may carry neither size nor expiry.
    if (completion.status === CompleteTransferReqStatus.Failure)
      return recordReply(
        CompleteTransferResp,
        new CompleteTransferResp({ driveInfo: null, itemResp: null, shareResp: null }),
      );
    const { expiresAtEpoch, sizeInBytes } = completion;
    // Only null is refused; a size of 0n passes.
    if (expiresAtEpoch === null || sizeInBytes === null)
      throw new DriveRefusal(400, 'InvalidParameter', 'Success needs an expiry and a size');
    // A tracked transfer of several files gets IsTransfer and TrackingEnabled; the third bit is
    // added only if init declared a single file.
    const state =
      bit(TamskShareState.IsTransfer) |
      (request.trackingEnabled ? bit(TamskShareState.TrackingEnabled) : 0) |
      (request.isSingleFileTransfer ? bit(TamskShareState.IsSingleFileTransfer) : 0);
    // Name, password, note and mime type come from the init request kept in `pending`, expiry and
    // size from the completion.
    const transfer = transfers.record(drive, completion.itemId, {
      name: request.name,
      state,
      pwd: request.pwd,
      expiresAtEpoch,
      note: request.note,
      mimeType: request.mimeType,
      sizeInBytes,
      createdAtEpoch: call.backend.now(),
    });
    const item = drive.get(completion.itemId);
    // Must run before the reply is built, since `toWire` below has to show the item's new version.
    drive.changed(item);
    return recordReply(
      CompleteTransferResp,
      new CompleteTransferResp({
        driveInfo: drive.info(),
        itemResp: drive.toWire(item),
        shareResp: transfers.toWire(transfer),
      }),
    );
  },
  transferDetails: (call) => {
    const { itemIds } = call.driveBody(GetTransferDetailsReq);
    // Exactly MaxItemsPerFetch ids are still accepted.
    if (itemIds.length > MaxItemsPerFetch)
      throw new DriveRefusal(400, 'InvalidParameter', `${itemIds.length} ids`);
    const drive = call.drive();
    const transfers = transfersOf(call.backend);
    // An empty array drops an id from the answer. The order asked is kept, and an id asked twice
    // is answered twice.
    const shareResps = itemIds.flatMap((id) => {
      const transfer = transfers.records.get(id);
      return transfer === undefined || transfer.drive !== drive ? [] : [transfers.toWire(transfer)];
    });
    return recordReply(GetTransferDetailsResp, new GetTransferDetailsResp({ shareResps }));
  },
  updateTransfer: (call) => {
    const { itemId, pwd, expiresAtEpoch, note } = call.driveBody(UpdateTransferReq);
    const drive = call.drive();
    const transfers = transfersOf(call.backend);
    const transfer = transfers.liveRecord(drive, itemId);
    // Changes the stored object in place, so whoever holds the record sees the update. All three
    // fields are replaced together: a null password, expiry or note overwrites the old value
    // rather than keeping it.
    Object.assign(transfer, { pwd, expiresAtEpoch, note, version: transfer.version + 1 });
    const item = drive.get(itemId);
    drive.changed(item);
    return recordReply(
      UpdateTransferResp,
      new UpdateTransferResp({
        driveInfo: drive.info(),
        itemResp: drive.toWire(item),
        shareResp: transfers.toWire(transfer),
      }),
    );
  },
  deleteTransfer: (call) => {
    const { itemId } = call.driveBody(DeleteTransferReq);
    const drive = call.drive();
    const transfer = transfersOf(call.backend).liveRecord(drive, itemId);
    // Sets one bit and keeps the others. From now on `liveRecord` refuses the item, so a second
    // deletion or an update gets ItemNotFound.
    transfer.state |= bit(TamskShareState.SoftDeleted);
    transfer.version += 1;
    const item = drive.get(itemId);
    drive.changed(item);
    return recordReply(
      DeleteTransferResp,
      new DeleteTransferResp({ driveInfo: drive.info(), itemResp: drive.toWire(item) }),
    );
  },
};
