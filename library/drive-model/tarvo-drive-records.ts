// The records of the local drive cache: one per user and drive, one per cached item, and the item tree the
// transfer code walks. They are made only by `DriveObjectUtils` and by reading rows back.

import {
  LongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  field,
  listSerializer,
  nullable,
  valueEquals,
  valueHash,
  valueText,
} from '../core/json';

const DB = 'com.brannex.tarvo.lib.internal.db.';

/** A drive's sync positions and quota. Every field is a signed 64-bit integer. */
export class TarvoDriveInfo extends defineRecord(`${DB}TarvoDriveInfo`, {
  /** The user's mail account id. */
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
  /** `TamskDriveState` bits, sign-extended from the backend's 32 bits. */
  state: field(LongSerializer),
  /** How far the item-version feed has been applied. */
  localDriveVersion: field(LongSerializer),
  /** The greatest drive version the backend reported; never decreases. */
  remoteDriveVersion: field(LongSerializer),
  /** How far the deleted-items feed has been applied. */
  localDeleteVersion: field(LongSerializer),
  /** The greatest deletion version the backend reported; never decreases. */
  remoteDeleteVersion: field(LongSerializer),
  /** Trash items whose version is not above it are gone for good. */
  trashClearedTillVersion: field(LongSerializer),
  usedStorageBytes: field(LongSerializer),
  maxStorageBytes: field(LongSerializer),
  /** Server-corrected epoch milliseconds of the last completed sync. */
  lastServerSyncAt: field(LongSerializer),
}) {
  /** A copy with the given fields replaced. */
  copy(changes: Partial<Pick<TarvoDriveInfo, DriveInfoField>>): TarvoDriveInfo {
    return copyRecord(this, changes);
  }
}

type DriveInfoField = keyof typeof TarvoDriveInfo.fields;

/** Cached metadata of an item, kept as JSON text in its row; the empty metadata is "{}". */
export class TarvoDriveItemMetadata extends defineRecord(`${DB}TarvoDriveItemMetadata`, {
  srcFileId: field(nullable(StringSerializer)),
  flow: field(nullable(StringSerializer)),
  /** The folder the item was in before it went to the trash. */
  origParentId: field(nullable(LongSerializer)),
}) {}

/** One cached item. */
export class TarvoDriveItemInfo extends defineRecord(`${DB}TarvoDriveItemInfo`, {
  userId: field(LongSerializer),
  driveId: field(LongSerializer),
  itemId: field(LongSerializer),
  /** The backend's version when it was cached; only a higher one replaces it. */
  version: field(LongSerializer),
  /** 1 for a folder, 0 for a file. */
  isFolder: field(LongSerializer),
  /** -1 in a system-folder record. */
  parentId: field(LongSerializer),
  name: field(StringSerializer),
  mimeType: field(StringSerializer),
  /** Ancestors from the system folder at the top of the tree down; the backend's list without its last id. */
  parents: field(listSerializer(LongSerializer)),
  size: field(LongSerializer),
  /** The mail message the file was saved from. */
  srcUmid: field(nullable(LongSerializer)),
  metadata: field(TarvoDriveItemMetadata),
  /** The backend's item state bits: kept, never interpreted. */
  state: field(LongSerializer),
  modifiedAt: field(LongSerializer),
  /** For an item in the trash, when the backend deletes it for good. */
  toBeDeletedAt: field(nullable(LongSerializer)),
}) {}

/** A cached item with the trees of its children; the sums are taken once, when it is built. */
export class DriveItemTree {
  readonly files: readonly DriveItemTree[];
  readonly folders: readonly DriveItemTree[];
  /** The item's size plus every descendant's. */
  readonly totalSize: bigint;
  /** 1 for a file; for a folder the files below it. */
  readonly fileCount: bigint;

  constructor(
    readonly item: TarvoDriveItemInfo,
    readonly children: readonly DriveItemTree[],
  ) {
    this.folders = children.filter((c) => c.item.isFolder === 1n);
    this.files = children.filter((c) => c.item.isFolder !== 1n);
    this.totalSize = children.reduce((sum, c) => sum + c.totalSize, item.size);
    this.fileCount = item.isFolder === 1n ? children.reduce((sum, c) => sum + c.fileCount, 0n) : 1n;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DriveItemTree &&
      this.item.equals(other.item) &&
      valueEquals(this.children, other.children)
    );
  }

  hashCode(): number {
    return (Math.imul(this.item.hashCode(), 31) + valueHash(this.children)) | 0;
  }

  toString(): string {
    return `DriveItemTree(item=${this.item.toString()}, children=${valueText(this.children)})`;
  }
}
