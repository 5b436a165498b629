// A drive service for the upload queue's tests, in place of the real one: the checks before an upload with
// settable limits and same-name items, folders made through a callback (the fake drive in Node), a mime index by
// type prefix, and a record of what would have been written to the drive cache. No Node imports: pages use it too.
import type { UserIdentity } from '../../library/core/user/user-identity';
import { folderItemId } from '../../library/drive-model/app-facing-id';
import { DriveItemCategory, NameConflictResolutionMode } from '../../library/drive-model/drive-enums';
import { DriveErrorCode, ItemNameConflictDriveError } from '../../library/drive-model/drive-error';
import { DriveItem } from '../../library/drive-model/drive-item';
import { FileHandle } from '../../library/drive-model/file-handle';
import { FolderHandle } from '../../library/drive-model/folder-handle';
import type { TamskDriveInfo, TamskItemResp } from '../../library/drive-model/tamsk-core-records';
import type { DriveItemTree, TarvoDriveItemInfo } from '../../library/drive-model/tarvo-drive-records';
import type {
  DriveForUploads,
  UploadMimeIndex,
  UploadNameResolution,
} from '../../library/drive/upload/drive-for-uploads';
import type { NameConflictRequest } from '../../library/drive/service/name-conflicts';

export interface SavedReply {
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly info: TamskDriveInfo | null;
  readonly items: readonly TamskItemResp[] | null;
}

/** Makes a folder and gives its id. */
export type FolderMaker = (user: UserIdentity, driveId: bigint, parentId: bigint, name: string) => bigint;

const CATEGORIES: readonly [string, DriveItemCategory][] = [
  ['image/', DriveItemCategory.image],
  ['video/', DriveItemCategory.video],
  ['application/pdf', DriveItemCategory.pdf],
  ['text/', DriveItemCategory.textDoc],
];

export const prefixMimeIndex: UploadMimeIndex = {
  categoryFor: (mimeType) =>
    CATEGORIES.find(([prefix]) => mimeType.startsWith(prefix))?.[1] ?? DriveItemCategory.other,
};

export class UploadStandIn implements DriveForUploads {
  /** Bytes the drive still takes; null: any number. */
  quotaLeft: bigint | null = null;
  maxNameLength = 255;
  /** Same-name items already there: "<parent>/<name>" to the item's id. */
  readonly taken = new Map<string, bigint>();
  /** What ran, in order: checks, folders, post-steps. */
  readonly calls: string[] = [];
  readonly saved: SavedReply[] = [];
  /** Drives whose background resync was asked for, in order. */
  readonly resyncs: bigint[] = [];
  private lastFolderId = 1000n;
  private readonly folders = new Map<string, bigint>();

  constructor(private readonly makeFolder: FolderMaker | null = null) {}

  readonly mimeTypeService = { index: () => Promise.resolve(prefixMimeIndex) };

  readonly syncService = {
    saveSyncedItems: (
      user: UserIdentity,
      driveId: bigint,
      info: TamskDriveInfo | null,
      items: readonly TamskItemResp[] | null,
    ): Promise<void> => {
      this.saved.push({ user, driveId, info, items });
      return Promise.resolve();
    },
    resync: (_user: UserIdentity, driveId: bigint): void => {
      this.resyncs.push(driveId);
    },
    /** The stand-in's cache is never stale. */
    syncFolderIfStale: (): Promise<void> => Promise.resolve(),
  };

  quotaAvailableCheck(_user: UserIdentity, _driveId: bigint, requiredBytes: bigint): Promise<void> {
    this.calls.push(`quota ${requiredBytes}`);
    if (this.quotaLeft !== null && requiredBytes > this.quotaLeft)
      return Promise.reject(DriveErrorCode.StorageFull.error());
    return Promise.resolve();
  }

  validateItemName(name: string): void {
    if (name.length > this.maxNameLength)
      throw DriveErrorCode.ItemNameTooLong.error(
        `Item name too long: ${name} (${name.length} > ${this.maxNameLength})`,
      );
  }

  nameConflictInParent({
    driveId,
    parentId,
    name,
    mode,
  }: NameConflictRequest): Promise<UploadNameResolution | null> {
    const clash = this.taken.get(`${parentId}/${name}`);
    const plain = { resolvedName: name, runPostStep: () => Promise.resolve() };
    if (mode === NameConflictResolutionMode.Allow || clash === undefined) return Promise.resolve(plain);
    const dot = name.lastIndexOf('.');
    const unique = dot > 0 ? `${name.slice(0, dot)}_1${name.slice(dot)}` : `${name}_1`;
    switch (mode) {
      case NameConflictResolutionMode.KeepBoth:
        return Promise.resolve({ resolvedName: unique, runPostStep: () => Promise.resolve() });
      case NameConflictResolutionMode.Replace:
        return Promise.resolve({
          resolvedName: name,
          runPostStep: () => {
            this.calls.push(`trash ${clash}`);
            return Promise.resolve();
          },
        });
      case NameConflictResolutionMode.Skip:
        return Promise.resolve(null);
      default:
        return Promise.reject(new ItemNameConflictDriveError(folderItemId(clash, driveId), unique));
    }
  }

  createFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
  ): Promise<DriveItem> {
    this.calls.push(`createFolder ${name}`);
    const id = this.folderIn(user, driveId, parentFolderId, name);
    return Promise.resolve(
      new DriveItem({
        id: folderItemId(id, driveId),
        name,
        mimeType: null,
        category: DriveItemCategory.folder,
        size: null,
        modifiedAt: 0n,
        isFolder: true,
        parents: [folderItemId(parentFolderId, driveId)],
      }),
    );
  }

  getOrCreateFolder(
    user: UserIdentity,
    driveId: bigint,
    parentFolderId: bigint,
    name: string,
  ): Promise<bigint> {
    const known = this.folders.get(`${parentFolderId}/${name}`);
    if (known !== undefined) return Promise.resolve(known);
    this.calls.push(`getOrCreateFolder ${name}`);
    return Promise.resolve(this.folderIn(user, driveId, parentFolderId, name));
  }

  // The queue never reads trees or copies; the transfer tests' stand-in does.
  getItemTree(_user: UserIdentity, _driveId: bigint, _itemId: bigint): Promise<DriveItemTree> {
    return Promise.reject(DriveErrorCode.ItemNotFound.error());
  }

  createFolderOnServer(
    _user: UserIdentity,
    _driveId: bigint,
    _name: string,
    _parentId: bigint,
  ): Promise<TarvoDriveItemInfo> {
    return Promise.reject(new Error('the upload queue makes folders with getOrCreateFolder'));
  }

  copyFiles(
    _user: UserIdentity,
    _driveId: bigint,
    _destinationId: bigint,
    _itemIds: readonly bigint[],
  ): Promise<void> {
    return Promise.reject(new Error('the upload queue copies nothing'));
  }

  private folderIn(user: UserIdentity, driveId: bigint, parentId: bigint, name: string): bigint {
    const id = this.makeFolder?.(user, driveId, parentId, name) ?? (this.lastFolderId += 1n);
    this.folders.set(`${parentId}/${name}`, id);
    return id;
  }
}

/** A file of `size` bytes that holds none: for checks and admission, never sent. */
export function sizedFile(name: string, size: number, type = 'application/octet-stream'): FileHandle {
  const blob = new (class extends Blob {
    override get size(): number {
      return size;
    }
  })([], { type });
  return FileHandle.create(Object.assign(blob, { name })).getOrThrow();
}

/** A file of these bytes; `path` as a folder pick gives it. */
export function bytesFile(name: string, bytes: Uint8Array, type = '', path = ''): FileHandle {
  const blob = new Blob([bytes.slice()], { type });
  return FileHandle.create(Object.assign(blob, { name, webkitRelativePath: path })).getOrThrow();
}

/** A folder pick: each file by its path below the picked folder, with these bytes or this many without bytes. */
export function folderOf(
  files: readonly (readonly [path: string, content: Uint8Array | number])[],
): FolderHandle {
  const picked = files.map(([path, content]) => {
    const name = path.split('/').at(-1)!;
    const file = typeof content === 'number' ? sizedFile(name, content).file : bytesFile(name, content).file;
    return Object.assign(file, { webkitRelativePath: path });
  });
  return FolderHandle.create(picked).getOrThrow();
}
