// The share record the backend returns for item shares and transfers alike, and the bodies of the item-share
// calls. Passwords are masked in every text form; the add and update bodies are never request-logged.

import {
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  nullable,
} from '../core/json';
import { DefaultMimeType, TAMSK } from './tamsk-constants';
import { TamskDriveInfo, TamskItemResp } from './tamsk-core-records';

const password = () => field(nullable(StringSerializer), { masked: true });

/** One share of an item, or a transfer (its state has `IsTransfer`). */
export class TamskShareResp extends defineRecord(`${TAMSK}TamskShareResp`, {
  /** An update names it as `shareId`. */
  id: field(LongSerializer),
  /** Read only for transfers. */
  name: field(nullable(StringSerializer)),
  driveId: field(LongSerializer),
  /** For a transfer, its folder in the drive's Transfers folder. */
  itemId: field(LongSerializer),
  /** `TamskShareState` bits. */
  state: field(IntSerializer, { default: 0 }),
  /** 32-bit, unlike item versions; nothing reads it. */
  version: field(IntSerializer, { default: 0 }),
  /** The public link. */
  url: field(StringSerializer),
  pwd: password(),
  /** Epoch milliseconds on the backend's clock; null when the share does not expire. */
  expiresAtEpoch: field(nullable(LongSerializer)),
  views: field(IntSerializer, { default: 0 }),
  downloads: field(IntSerializer, { default: 0 }),
  createdAtEpoch: field(LongSerializer, { default: 0n }),
  note: field(nullable(StringSerializer)),
  /** Gives a transfer its category. */
  mimeType: field(StringSerializer, { default: DefaultMimeType }),
  sizeInBytes: field(nullable(LongSerializer)),
}) {}

export class GetItemShareDetailsReq extends defineRecord(`${TAMSK}GetItemShareDetailsReq`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
}) {}

export class GetItemShareDetailsResp extends defineRecord(`${TAMSK}GetItemShareDetailsResp`, {
  /** The item's share is the first; an empty list means it has none. */
  shareResps: field(listSerializer(TamskShareResp)),
}) {}

const shareSettings = {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  /** Left out when the share has no password. */
  pwd: password(),
  /** On the backend's clock; left out when the share does not expire. */
  expiresAtEpoch: field(nullable(LongSerializer)),
};

export class AddItemShareReq extends defineRecord(`${TAMSK}AddItemShareReq`, shareSettings) {}

export class UpdateItemShareReq extends defineRecord(`${TAMSK}UpdateItemShareReq`, {
  ...shareSettings,
  /** The `id` of the share being changed; the last key. */
  shareId: field(LongSerializer),
}) {}

const shareChange = {
  driveInfo: field(TamskDriveInfo),
  itemResp: field(TamskItemResp),
  shareResp: field(TamskShareResp),
};

export class AddItemShareResp extends defineRecord(`${TAMSK}AddItemShareResp`, shareChange) {}

export class UpdateShareResp extends defineRecord(`${TAMSK}UpdateShareResp`, shareChange) {}
