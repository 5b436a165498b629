// How the drive cache keeps its records in the database. Every 64-bit value is stored exactly, as text:
//   - `itemId` and `parentId` (item and queue rows, so every key and index key that holds them) in the row-id
//     form: the value plus 2^63 as 16 lowercase hex digits, which sorts as the numbers do, negatives first;
//   - `userId`, `driveId` and every other 64-bit field as decimal text.
// `isFile` and `_modifiedAtInv` stay numbers: they only order the listing index. A row that still holds a number
// where this form has text was written by an older build; it counts as absent (see the `is…Row` guards).

import { LongSerializer, listSerializer, sharedJson } from '../core/json';
import { ServerClock } from '../core/time/server-clock';
import { DriveObjectUtils } from './drive-object-utils';
import type { TamskItemResp } from './tamsk-core-records';
import { TarvoDriveInfo, TarvoDriveItemInfo, TarvoDriveItemMetadata } from './tarvo-drive-records';

const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;
const ROW_ID = /^[0-9a-f]{16}$/;
const DECIMAL = /^-?\d+$/;
const parentsSerializer = listSerializer(LongSerializer);

/** The exact, order-keeping text of an item or folder id, as keys hold it. */
export function toRowId(id: bigint): string {
  if (id < LONG_MIN || id > LONG_MAX) throw new RangeError(`${id} is outside the signed 64-bit range`);
  return (id - LONG_MIN).toString(16).padStart(16, '0');
}

export function readRowId(text: string): bigint {
  if (!ROW_ID.test(text)) throw new RangeError(`Not a row id: ${text}`);
  return BigInt(`0x${text}`) + LONG_MIN;
}

/** The value of a decimal 64-bit text, or null for any other text. */
export function decimalOrNull(text: string): bigint | null {
  if (!DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value < LONG_MIN || value > LONG_MAX ? null : value;
}

/** The value of a decimal 64-bit text; any other text throws. */
export function readDecimal(text: string): bigint {
  const value = decimalOrNull(text);
  if (value === null) throw new RangeError(`Not a 64-bit decimal: ${text}`);
  return value;
}

const decimalOrNullText = (value: bigint | null): string | null => (value === null ? null : value.toString());
const readDecimalOrNull = (text: string | null): bigint | null => (text === null ? null : readDecimal(text));

export interface DriveInfoRow {
  readonly userId: string;
  readonly driveId: string;
  readonly state: string;
  readonly localDriveVersion: string;
  readonly remoteDriveVersion: string;
  readonly localDeleteVersion: string;
  readonly remoteDeleteVersion: string;
  readonly trashClearedTillVersion: string;
  readonly usedStorageBytes: string;
  readonly maxStorageBytes: string;
  readonly lastServerSyncAt: string;
}

export interface DriveItemRow {
  readonly userId: string;
  readonly driveId: string;
  /** Row-id form. */
  readonly itemId: string;
  readonly version: string;
  /** 1 for a file, 0 for a folder: folders list first. */
  readonly isFile: number;
  /** Row-id form. */
  readonly parentId: string;
  readonly name: string;
  readonly mimeType: string;
  /** JSON array of the ancestor ids. */
  readonly parents: string;
  readonly size: string;
  readonly srcUmid: string | null;
  /** JSON of `TarvoDriveItemMetadata`. */
  readonly metadata: string;
  readonly state: string;
  readonly modifiedAt: string;
  readonly toBeDeletedAt: string | null;
  /** Minus `modifiedAt`: newest first in the listing index. Never read back. */
  readonly _modifiedAtInv: number;
}

/** An item the backend holds in a newer version than the cache. */
export interface SyncQueueEntry {
  readonly userId: bigint;
  readonly driveId: bigint;
  readonly itemId: bigint;
  readonly itemVersion: bigint;
  readonly parentId: bigint;
}

export interface SyncQueueRow {
  readonly userId: string;
  readonly driveId: string;
  /** Row-id form. */
  readonly itemId: string;
  readonly itemVersion: string;
  /** Row-id form. */
  readonly parentId: string;
}

type FieldKind = 'text' | 'text?' | 'number';

const DRIVE_INFO_SHAPE: Record<keyof DriveInfoRow, FieldKind> = {
  userId: 'text',
  driveId: 'text',
  state: 'text',
  localDriveVersion: 'text',
  remoteDriveVersion: 'text',
  localDeleteVersion: 'text',
  remoteDeleteVersion: 'text',
  trashClearedTillVersion: 'text',
  usedStorageBytes: 'text',
  maxStorageBytes: 'text',
  lastServerSyncAt: 'text',
};
const DRIVE_ITEM_SHAPE: Record<keyof DriveItemRow, FieldKind> = {
  userId: 'text',
  driveId: 'text',
  itemId: 'text',
  version: 'text',
  isFile: 'number',
  parentId: 'text',
  name: 'text',
  mimeType: 'text',
  parents: 'text',
  size: 'text',
  srcUmid: 'text?',
  metadata: 'text',
  state: 'text',
  modifiedAt: 'text',
  toBeDeletedAt: 'text?',
  _modifiedAtInv: 'number',
};
const SYNC_QUEUE_SHAPE: Record<keyof SyncQueueRow, FieldKind> = {
  userId: 'text',
  driveId: 'text',
  itemId: 'text',
  itemVersion: 'text',
  parentId: 'text',
};

// Walked once per row read, so kept as arrays rather than rebuilt from the shapes on every call.
const DRIVE_INFO_FIELDS = Object.entries(DRIVE_INFO_SHAPE);
const DRIVE_ITEM_FIELDS = Object.entries(DRIVE_ITEM_SHAPE);
const SYNC_QUEUE_FIELDS = Object.entries(SYNC_QUEUE_SHAPE);

function hasShape(value: unknown, fields: readonly (readonly [string, FieldKind])[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Readonly<Record<string, unknown>>;
  for (const [name, kind] of fields) {
    const v = row[name];
    if (
      kind === 'number' ? typeof v !== 'number' : typeof v !== 'string' && !(kind === 'text?' && v === null)
    )
      return false;
  }
  return true;
}

/** Whether a stored value is a drive row of this form; anything else counts as absent. */
export const isDriveInfoRow = (value: unknown): value is DriveInfoRow => hasShape(value, DRIVE_INFO_FIELDS);
export const isDriveItemRow = (value: unknown): value is DriveItemRow => hasShape(value, DRIVE_ITEM_FIELDS);
export const isSyncQueueRow = (value: unknown): value is SyncQueueRow => hasShape(value, SYNC_QUEUE_FIELDS);

export function readDriveInfoRow(row: DriveInfoRow): TarvoDriveInfo {
  return new TarvoDriveInfo({
    userId: readDecimal(row.userId),
    driveId: readDecimal(row.driveId),
    state: readDecimal(row.state),
    localDriveVersion: readDecimal(row.localDriveVersion),
    remoteDriveVersion: readDecimal(row.remoteDriveVersion),
    localDeleteVersion: readDecimal(row.localDeleteVersion),
    remoteDeleteVersion: readDecimal(row.remoteDeleteVersion),
    trashClearedTillVersion: readDecimal(row.trashClearedTillVersion),
    usedStorageBytes: readDecimal(row.usedStorageBytes),
    maxStorageBytes: readDecimal(row.maxStorageBytes),
    lastServerSyncAt: readDecimal(row.lastServerSyncAt),
  });
}

/**
 * The row of a drive record. The reset form drops the sync positions (both local versions and the trash mark
 * to 0, the last sync to the server-corrected now) and keeps state, remote versions and storage.
 */
export function toDriveInfoRow(record: TarvoDriveInfo, reset = false): DriveInfoRow {
  const r = reset
    ? record.copy({
        localDriveVersion: 0n,
        localDeleteVersion: 0n,
        trashClearedTillVersion: 0n,
        lastServerSyncAt: ServerClock.nowMillis(),
      })
    : record;
  return {
    userId: r.userId.toString(),
    driveId: r.driveId.toString(),
    state: r.state.toString(),
    localDriveVersion: r.localDriveVersion.toString(),
    remoteDriveVersion: r.remoteDriveVersion.toString(),
    localDeleteVersion: r.localDeleteVersion.toString(),
    remoteDeleteVersion: r.remoteDeleteVersion.toString(),
    trashClearedTillVersion: r.trashClearedTillVersion.toString(),
    usedStorageBytes: r.usedStorageBytes.toString(),
    maxStorageBytes: r.maxStorageBytes.toString(),
    lastServerSyncAt: r.lastServerSyncAt.toString(),
  };
}

export function readDriveItemRow(row: DriveItemRow): TarvoDriveItemInfo {
  return new TarvoDriveItemInfo({
    userId: readDecimal(row.userId),
    driveId: readDecimal(row.driveId),
    itemId: readRowId(row.itemId),
    version: readDecimal(row.version),
    isFolder: row.isFile > 0 ? 0n : 1n,
    parentId: readRowId(row.parentId),
    name: row.name,
    mimeType: row.mimeType,
    parents: sharedJson.decode(parentsSerializer, row.parents),
    size: readDecimal(row.size),
    srcUmid: readDecimalOrNull(row.srcUmid),
    metadata: sharedJson.decode(TarvoDriveItemMetadata, row.metadata),
    state: readDecimal(row.state),
    modifiedAt: readDecimal(row.modifiedAt),
    toBeDeletedAt: readDecimalOrNull(row.toBeDeletedAt),
  });
}

/** The row of a backend item; item rows are written from backend items only. */
export function toDriveItemRow(item: TamskItemResp, userId: bigint, driveId: bigint): DriveItemRow {
  const record = DriveObjectUtils.toItemRecord(item, userId, driveId);
  return {
    userId: record.userId.toString(),
    driveId: record.driveId.toString(),
    itemId: toRowId(record.itemId),
    version: record.version.toString(),
    isFile: DriveObjectUtils.isFolder(record) ? 0 : 1,
    parentId: toRowId(record.parentId),
    name: record.name,
    mimeType: record.mimeType,
    parents: sharedJson.encode(parentsSerializer, record.parents),
    size: record.size.toString(),
    srcUmid: decimalOrNullText(record.srcUmid),
    metadata: sharedJson.encode(TarvoDriveItemMetadata, record.metadata),
    state: record.state.toString(),
    modifiedAt: record.modifiedAt.toString(),
    toBeDeletedAt: decimalOrNullText(record.toBeDeletedAt),
    _modifiedAtInv: -Number(record.modifiedAt),
  };
}

export function toSyncQueueRow(entry: SyncQueueEntry): SyncQueueRow {
  return {
    userId: entry.userId.toString(),
    driveId: entry.driveId.toString(),
    itemId: toRowId(entry.itemId),
    itemVersion: entry.itemVersion.toString(),
    parentId: toRowId(entry.parentId),
  };
}

export function readSyncQueueRow(row: SyncQueueRow): SyncQueueEntry {
  return {
    userId: readDecimal(row.userId),
    driveId: readDecimal(row.driveId),
    itemId: readRowId(row.itemId),
    itemVersion: readDecimal(row.itemVersion),
    parentId: readRowId(row.parentId),
  };
}
