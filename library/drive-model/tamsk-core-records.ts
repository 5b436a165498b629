// The drive and item records nested in most of the drive backend's replies. The library only reads them; a
// required key that is absent fails the whole reply.

import {
  IntSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  nullable,
} from '../core/json';
import { SystemFolder } from './system-folder';
import { DefaultMimeType, TAMSK } from './tamsk-constants';
import { TamskItemCategory, TamskItemCategorySerializer } from './tamsk-enums';

/** Metadata of an item; every key optional. */
export class TamskItemMetadata extends defineRecord(`${TAMSK}TamskItemMetadata`, {
  srcFileId: field(nullable(StringSerializer)),
  /** A label of the server's, kept and never interpreted. */
  flow: field(nullable(StringSerializer)),
  /** The folder the item was in before it moved to the trash. */
  originalParentId: field(nullable(LongSerializer), { key: 'ogp' }),
}) {}

/** One entry of the backend's mime-type table. */
export class TamskMimeType extends defineRecord(`${TAMSK}TamskMimeType`, {
  id: field(IntSerializer),
  mimeType: field(StringSerializer),
  category: field(TamskItemCategorySerializer, { default: TamskItemCategory.Other }),
}) {}

export class TamskDriveProps extends defineRecord(`${TAMSK}TamskDriveProps`, {
  name: field(StringSerializer, { key: 'n' }),
}) {}

/** A drive: its quota and the versions its item and deletion feeds run up to. Every key is required. */
export class TamskDriveInfo extends defineRecord(`${TAMSK}TamskDriveInfo`, {
  id: field(LongSerializer),
  props: field(TamskDriveProps),
  /** `TamskDriveState` bits. */
  state: field(IntSerializer),
  quotaUsedInBytes: field(LongSerializer),
  totalQuotaInBytes: field(LongSerializer),
  version: field(LongSerializer),
  deleteVersion: field(LongSerializer),
}) {}

/** One entry of the item-version feed. */
export class TamskItemVersionInfo extends defineRecord(`${TAMSK}TamskItemVersionInfo`, {
  id: field(LongSerializer),
  version: field(LongSerializer),
  parentId: field(LongSerializer, { default: SystemFolder.Root.id }),
}) {}

/** An item of item details and of the replies to item operations, uploads, shares and transfers. */
export class TamskItemResp extends defineRecord(`${TAMSK}TamskItemResp`, {
  id: field(LongSerializer),
  version: field(LongSerializer),
  parentId: field(LongSerializer, { default: SystemFolder.Root.id }),
  name: field(StringSerializer),
  /** A folder exactly when it equals `FolderMimeType`. */
  mimeType: field(StringSerializer, { default: DefaultMimeType }),
  /** The item's path from the system folder at the top of its tree. */
  parents: field(listSerializer(LongSerializer)),
  sizeInBytes: field(LongSerializer, { default: 0n }),
  /** The mail message the file was saved from. */
  srcUmid: field(nullable(LongSerializer)),
  metadata: field(nullable(TamskItemMetadata)),
  /** The server's item state bits, stored and never tested. */
  state: field(IntSerializer, { default: 0 }),
  modifiedAtEpochMs: field(LongSerializer),
  /** For an item in the trash, when the server deletes it for good. */
  deleteAt: field(nullable(LongSerializer)),
}) {}

/** Which drive item was saved from which mail attachment. */
export class TamskItemSrcInfoResp extends defineRecord(`${TAMSK}TamskItemSrcInfoResp`, {
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  sourceFileId: field(StringSerializer, { default: '' }),
}) {}
