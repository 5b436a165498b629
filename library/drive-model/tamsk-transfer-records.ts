// The bodies of the transfer calls: init, heartbeat, complete, details, update and delete. A transfer's password
// is a credential: the text forms mask it.

import { InvalidArgumentError } from '../core/error/simple-errors';
import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  nullable,
  type InitOf,
} from '../core/json';
import type { DriveCreateTransferReq, DriveUpdateTransferReq } from './drive-transfer-requests';
import { TamskDriveInfo, TamskItemResp } from './tamsk-core-records';
import { CompleteTransferReqStatus, CompleteTransferReqStatusSerializer } from './tamsk-enums';
import { TamskShareResp } from './tamsk-share-records';
import { TAMSK } from './tamsk-constants';

const optionalText = () => field(nullable(StringSerializer), { default: null });
const drivePart = () => field(TamskDriveInfo);
const itemPart = () => field(TamskItemResp);

export class InitTransferReq extends defineRecord(`${TAMSK}InitTransferReq`, {
  driveId: field(LongSerializer),
  name: field(StringSerializer),
  pwd: field(nullable(StringSerializer), { default: null, masked: true }),
  /** The type of the item that gave the name; the folder type when that is a folder or there is none. */
  mimeType: field(StringSerializer),
  /** The mail the transfer was made from. */
  srcUmid: field(nullable(LongSerializer), { default: null }),
  note: optionalText(),
  trackingEnabled: field(BooleanSerializer),
  /** Exactly one item, and a file; always written. */
  isSingleFileTransfer: field(BooleanSerializer, { default: false }),
}) {
  /** The init body for a caller's creation request: its password, note, tracking and source mail. */
  static of(
    driveId: bigint,
    name: string,
    mimeType: string,
    req: DriveCreateTransferReq,
    isSingleFileTransfer: boolean,
  ): InitTransferReq {
    return new InitTransferReq({
      driveId,
      name,
      pwd: req.shareConfig.pwd,
      mimeType,
      srcUmid: req.srcUmid,
      note: req.note,
      trackingEnabled: req.enableTracking,
      isSingleFileTransfer,
    });
  }
}

export class InitTransferResp extends defineRecord(`${TAMSK}InitTransferResp`, {
  driveInfo: drivePart(),
  /** Its `id` names the transfer in every later call. */
  itemResp: itemPart(),
}) {}

export class TransferHeartbeatReq extends defineRecord(`${TAMSK}TransferHeartbeatReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
}) {}

/** Read, never used: it does not change the transfer's expiry. */
export class TransferHeartbeatResp extends defineRecord(`${TAMSK}TransferHeartbeatResp`, {
  expiresAtEpoch: field(LongSerializer),
}) {}

/** Publishes a transfer (`Success`, with its expiry and size) or gives it up (`Failure`, with neither). */
export class CompleteTransferReq extends defineRecord(`${TAMSK}CompleteTransferReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  /** Epoch milliseconds on the backend's clock. */
  expiresAtEpoch: field(nullable(LongSerializer), { default: null }),
  sizeInBytes: field(nullable(LongSerializer), { default: null }),
  status: field(CompleteTransferReqStatusSerializer),
}) {
  static readonly Status = CompleteTransferReqStatus;
}

/** Every part may be missing: an empty object reads as three nulls. */
export class CompleteTransferResp extends defineRecord(`${TAMSK}CompleteTransferResp`, {
  driveInfo: field(nullable(TamskDriveInfo), { default: null }),
  itemResp: field(nullable(TamskItemResp), { default: null }),
  /** The published transfer. */
  shareResp: field(nullable(TamskShareResp), { default: null }),
}) {}

/** The senders put at most `MaxItemsPerFetch` ids in one request; the record sets no limit. */
export class GetTransferDetailsReq extends defineRecord(`${TAMSK}GetTransferDetailsReq`, {
  driveId: field(LongSerializer),
  itemIds: field(listSerializer(LongSerializer)),
}) {}

/** One share record per transfer found; match them to the asked ids by `itemId`, not by position. */
export class GetTransferDetailsResp extends defineRecord(`${TAMSK}GetTransferDetailsResp`, {
  shareResps: field(listSerializer(TamskShareResp)),
}) {}

const UpdateTransferReqBase = defineRecord(`${TAMSK}UpdateTransferReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  pwd: field(nullable(StringSerializer), { default: null, masked: true }),
  /** Epoch milliseconds as the caller gave them, without the shift to the backend's clock. */
  expiresAtEpoch: field(LongSerializer),
  note: optionalText(),
});

/** A transfer's new password, expiry and note; it cannot be made without an expiry. */
export class UpdateTransferReq extends UpdateTransferReqBase {
  constructor(init: InitOf<typeof UpdateTransferReqBase>) {
    super(init);
    if (this.expiresAtEpoch === null) throw new InvalidArgumentError('expiresAtEpoch', 'expiry required');
  }

  /** The update body for a caller's request: its password, expiry and note; its tracking flag has no key. */
  static of(driveId: bigint, itemId: bigint, req: DriveUpdateTransferReq): UpdateTransferReq {
    const config = req.shareConfig;
    return new UpdateTransferReq({
      driveId,
      itemId,
      pwd: config.pwd,
      // A missing expiry is refused by the constructor.
      expiresAtEpoch: config.expiresAt as bigint,
      note: req.note,
    });
  }
}

export class UpdateTransferResp extends defineRecord(`${TAMSK}UpdateTransferResp`, {
  driveInfo: drivePart(),
  itemResp: itemPart(),
  shareResp: field(TamskShareResp),
}) {}

export class DeleteTransferReq extends defineRecord(`${TAMSK}DeleteTransferReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
}) {}

export class DeleteTransferResp extends defineRecord(`${TAMSK}DeleteTransferResp`, {
  driveInfo: drivePart(),
  itemResp: itemPart(),
}) {}
