// The bodies of the public-share calls, made without a user by whoever holds a share's link. Every request starts
// with the share id as `urlSuffix`, exactly as the caller gave it. Passwords and share tokens are credentials:
// every text form masks them.

import {
  BooleanSerializer,
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  nullable,
} from '../core/json';
import { DriveSharePartnerBranding } from './drive-share-records';
import { DefaultMimeType, TAMSK } from './tamsk-constants';
import { TamskItemCategory, TamskItemCategorySerializer } from './tamsk-enums';
import { TamskBrandingResp } from './tamsk-branding-records';
import { DownloadTaskResp } from './tamsk-download-records';

const urlSuffix = () => field(StringSerializer);
const category = () => field(TamskItemCategorySerializer, { default: TamskItemCategory.Other });

export class PbGetShareMetadataReq extends defineRecord(`${TAMSK}PbGetShareMetadataReq`, {
  urlSuffix: urlSuffix(),
}) {}

export class PbAuthReq extends defineRecord(`${TAMSK}PbAuthReq`, {
  urlSuffix: urlSuffix(),
  /** As typed, the empty text included. */
  pwd: field(StringSerializer, { masked: true }),
}) {}

export class PbListItemsReq extends defineRecord(`${TAMSK}PbListItemsReq`, {
  urlSuffix: urlSuffix(),
  /** The folder whose children are listed. */
  itemId: field(LongSerializer),
  /** The smallest item id this listing received so far; null on its first request. */
  itemIdCursor: field(nullable(LongSerializer), { default: null }),
}) {}

export class PbGetDownloadFileLinkReq extends defineRecord(`${TAMSK}PbGetDownloadFileLinkReq`, {
  urlSuffix: urlSuffix(),
  itemId: field(LongSerializer),
  forPreview: field(BooleanSerializer, { default: false }),
}) {}

export class PbInitFolderDownloadReq extends defineRecord(`${TAMSK}PbInitFolderDownloadReq`, {
  urlSuffix: urlSuffix(),
  itemId: field(LongSerializer),
}) {}

export class PbGetDownloadTaskStatusReq extends defineRecord(`${TAMSK}PbGetDownloadTaskStatusReq`, {
  urlSuffix: urlSuffix(),
  /** The folder of the request that started the task. */
  itemId: field(LongSerializer),
  taskId: field(LongSerializer),
}) {}

export class PbIncrementViewReq extends defineRecord(`${TAMSK}PbIncrementViewReq`, {
  urlSuffix: urlSuffix(),
  /** The share's root item. */
  itemId: field(LongSerializer),
}) {}

/** Whether a share needs its password, and a token when the backend hands one out at once. */
export class TamskShareAuthDetails extends defineRecord(`${TAMSK}TamskShareAuthDetails`, {
  requiresAuth: field(BooleanSerializer),
  jwt: field(nullable(StringSerializer), { default: null, masked: true }),
}) {}

/** The shared root item. */
export class TamskShareItemDetails extends defineRecord(`${TAMSK}TamskShareItemDetails`, {
  itemId: field(LongSerializer),
  name: field(StringSerializer, { default: 'Unknown' }),
  mimeType: field(StringSerializer, { default: DefaultMimeType }),
  category: category(),
  sizeInBytes: field(LongSerializer, { default: 0n }),
}) {}

export class PbGetShareMetadataResp extends defineRecord(`${TAMSK}PbGetShareMetadataResp`, {
  brandingResp: field(nullable(TamskBrandingResp), { default: null }),
  partnerBranding: field(nullable(DriveSharePartnerBranding), { default: null }),
  itemDetails: field(TamskShareItemDetails),
  sharedBy: field(StringSerializer, { default: '' }),
  note: field(StringSerializer, { default: '' }),
  /** `TamskShareState` bits. */
  state: field(IntSerializer, { default: 0 }),
  /** A transfer's total size; read only for transfers, and only when above 0. */
  sizeInBytes: field(LongSerializer, { default: 0n }),
  /** Epoch milliseconds as the backend gives them. */
  expiresAtEpoch: field(nullable(LongSerializer), { default: null }),
  authDetails: field(TamskShareAuthDetails),
}) {}

export class PbAuthResp extends defineRecord(`${TAMSK}PbAuthResp`, {
  jwt: field(StringSerializer, { masked: true }),
}) {}

/** One item of a shared folder. */
export class TamskItemPublicResp extends defineRecord(`${TAMSK}TamskItemPublicResp`, {
  id: field(LongSerializer),
  name: field(StringSerializer),
  sizeInBytes: field(LongSerializer, { default: 0n }),
  modifiedAtEpochMs: field(LongSerializer, { default: 0n }),
  mimeType: field(StringSerializer, { default: DefaultMimeType }),
  category: category(),
}) {}

/** One page of a shared folder. */
export class PbListItemsResp extends defineRecord(`${TAMSK}PbListItemsResp`, {
  itemResps: field(listSerializer(TamskItemPublicResp)),
  /** True when no items follow this page. */
  isCompleted: field(BooleanSerializer, { default: false }),
}) {}

export class PbGetDownloadFileLinkResp extends defineRecord(`${TAMSK}PbGetDownloadFileLinkResp`, {
  downloadLink: field(StringSerializer),
  /** Read only for preview links. */
  ttlSecs: field(LongSerializer, { default: 0n }),
}) {}

export class PbInitFolderDownloadResp extends defineRecord(`${TAMSK}PbInitFolderDownloadResp`, {
  taskId: field(LongSerializer),
}) {}

export class PbGetDownloadTaskStatusResp extends defineRecord(`${TAMSK}PbGetDownloadTaskStatusResp`, {
  taskResp: field(DownloadTaskResp),
}) {}
