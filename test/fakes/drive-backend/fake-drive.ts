// One user's drive as the backend keeps it: items under the system folders, a drive version that every change
// raises and that each changed item takes as its own version, a log of items deleted for good with its own
// version, and the quota. Its operations are those of the backend; tests call them to play another device, and
// the handlers of the item calls call the same ones.
import {
  DriveObjectUtils,
  FolderMimeType,
  DefaultMimeType,
  ListDeletedItemsResp,
  ListItemVersionInfosResp,
  SystemFolder,
  TamskDriveInfo,
  TamskDriveProps,
  TamskDriveState,
  TamskItemMetadata,
  TamskItemResp,
  TamskItemVersionInfo,
  type TarvoDriveItemInfo,
} from '../../../library/drive-model';

const ROOT = SystemFolder.Root.id;
const TRASH = SystemFolder.Trash.id;
const TRANSFERS = SystemFolder.Transfers.id;
/** How long a trashed item stays before the backend deletes it for good. */
export const TRASH_RETENTION_MS = 30n * 24n * 3600n * 1000n;

/** A refusal of the backend's, with its status and error text; the server turns it into the error reply. */
export class DriveRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    detail = '',
  ) {
    super(detail === '' ? error : `${error}: ${detail}`);
  }
}

const invalid = (detail: string): never => {
  throw new DriveRefusal(400, 'InvalidParameter', detail);
};

export interface FakeItem {
  readonly id: bigint;
  name: string;
  readonly isFolder: boolean;
  mimeType: string;
  parentId: bigint;
  sizeInBytes: bigint;
  version: bigint;
  modifiedAtEpochMs: bigint;
  srcUmid: bigint | null;
  srcFileId: string | null;
  state: number;
  /** The folder a trashed item came from. */
  originalParentId: bigint | null;
  /** When a trashed item goes for good. */
  deleteAt: bigint | null;
}

export interface NewItem {
  /** An id drawn before, with `newItemId`: an upload reserves its item's id at initiation. */
  readonly id?: bigint;
  readonly modifiedAtEpochMs?: bigint;
  readonly srcUmid?: bigint;
  readonly srcFileId?: string;
}

export interface NewFile extends NewItem {
  readonly sizeInBytes?: bigint;
  readonly mimeType?: string;
}

/** The drive as the sync tests compare the cache with. */
export interface DriveSnapshot {
  readonly info: TamskDriveInfo;
  /** Every item the drive holds, the Trash's included, by ascending id. */
  readonly items: readonly TamskItemResp[];
  /** The same items as the drive cache should hold them. */
  records(userId: bigint): TarvoDriveItemInfo[];
}

interface Deletion {
  readonly itemId: bigint;
  readonly deleteVersion: bigint;
}

const byVersion = (a: { version: bigint }, b: { version: bigint }) =>
  a.version < b.version ? -1 : a.version > b.version ? 1 : 0;

/** The index of the first entry above `position` in a list ascending by `key`. */
function firstAbove<T>(list: readonly T[], position: bigint, key: (entry: T) => bigint): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (key(list[middle]!) > position) high = middle;
    else low = middle + 1;
  }
  return low;
}

export class FakeDrive {
  name = 'My Drive';
  state = 1 << TamskDriveState.MyDrive.bit;
  totalQuotaInBytes = 10n * 2n ** 30n;
  /** Raised by every change; a changed item takes the new value as its version. */
  version = 0n;
  /** Raised by every deletion for good. */
  deleteVersion = 0n;
  /**
   * Details replies give each item as it was at its version before the latest, where it had one: the answer of
   * a replica that lags behind the feeds.
   */
  staleDetails = false;
  private readonly items = new Map<bigint, FakeItem>();
  private readonly deletions: Deletion[] = [];
  /** Each item's wire form at its latest version, and at the version before. */
  private readonly latestForm = new Map<bigint, TamskItemResp>();
  private readonly earlierForm = new Map<bigint, TamskItemResp>();
  /** The live items by ascending version, made again after a change. */
  private byVersionCache: FakeItem[] | null = null;
  /** The sizes of the items' latest forms, summed as they change. */
  private usedBytes = 0n;
  /** How many deleted-items calls remain before the one answered "ClearClientCache"; 0 when none is armed. */
  private callsUntilClearCache = 0;

  constructor(
    readonly id: bigint,
    private readonly newId: () => bigint,
    /** The backend's time in epoch milliseconds. */
    private readonly now: () => bigint,
  ) {}

  /** An id from the backend's counter for an item made later. */
  newItemId(): bigint {
    return this.newId();
  }

  item(id: bigint): FakeItem | undefined {
    return this.items.get(id);
  }

  /** The live item, or the backend's "ItemNotFound". */
  get(id: bigint): FakeItem {
    return this.items.get(id) ?? this.notFound(id);
  }

  get quotaUsedInBytes(): bigint {
    return this.usedBytes;
  }

  info(): TamskDriveInfo {
    return new TamskDriveInfo({
      id: this.id,
      props: new TamskDriveProps({ name: this.name }),
      state: this.state,
      quotaUsedInBytes: this.quotaUsedInBytes,
      totalQuotaInBytes: this.totalQuotaInBytes,
      version: this.version,
      deleteVersion: this.deleteVersion,
    });
  }

  createFolder(parentId: bigint, name: string, options: NewItem = {}): FakeItem {
    return this.create(parentId, name, true, FolderMimeType, 0n, options);
  }

  createFile(parentId: bigint, name: string, options: NewFile = {}): FakeItem {
    const size = options.sizeInBytes ?? 0n;
    if (this.quotaUsedInBytes + size > this.totalQuotaInBytes)
      throw new DriveRefusal(400, 'DriveQuotaFull', `${size} bytes do not fit`);
    return this.create(parentId, name, false, options.mimeType ?? DefaultMimeType, size, options);
  }

  rename(id: bigint, name: string): FakeItem {
    const item = this.changeable(id);
    if (name === '') invalid('empty name');
    item.name = name;
    this.changed(item);
    return item;
  }

  /** Into Root, Transfers or a folder outside the Trash; the item and everything under it get new versions. */
  move(id: bigint, destinationId: bigint): FakeItem {
    const item = this.changeable(id);
    if (this.inTrashTree(item)) invalid(`${id} is in the Trash`);
    this.requireFolderForItems(destinationId);
    if (this.subtree(item).some((inside) => inside.id === destinationId)) invalid('move into itself');
    if (item.parentId === destinationId) return item;
    item.parentId = destinationId;
    this.changedTree(item);
    return item;
  }

  /** To the Trash, remembering where from; deleted for good after the retention unless restored. */
  trash(id: bigint): FakeItem {
    const item = this.changeable(id);
    if (this.inTrashTree(item)) invalid(`${id} is in the Trash already`);
    item.originalParentId = item.parentId;
    item.parentId = TRASH;
    item.deleteAt = this.now() + TRASH_RETENTION_MS;
    this.changedTree(item);
    return item;
  }

  /** Back where it came from when that folder is still outside the Trash, else to Root. */
  restore(id: bigint): FakeItem {
    const item = this.changeable(id);
    if (item.parentId !== TRASH) invalid(`${id} is not a top-level trash item`);
    const from = item.originalParentId;
    const back = from !== null && from !== TRANSFERS && this.isLiveFolderForItems(from) ? from : ROOT;
    item.parentId = back;
    item.originalParentId = null;
    item.deleteAt = null;
    this.changedTree(item);
    return item;
  }

  /** Deletes a trash item and everything under it for good, each one logged. */
  deleteForGood(id: bigint): void {
    const item = this.changeable(id);
    if (!this.inTrashTree(item)) invalid(`${id} is not in the Trash`);
    this.remove(item);
  }

  /** Deletes everything in the Trash for good; the drive version that follows is above every trashed item's. */
  emptyTrash(): void {
    for (const item of [...this.items.values()]) if (item.parentId === TRASH) this.remove(item);
    this.version += 1n;
  }

  /** The next deleted-items call is answered "ClearClientCache", as when the backend's log no longer reaches back. */
  clearClientCacheOnNextDeletedItems(): void {
    this.clearClientCacheOnDeletedItemsCall(1);
  }

  /** The `nth` deleted-items call from now (1: the next) is answered "ClearClientCache"; those before it are not. */
  clearClientCacheOnDeletedItemsCall(nth: number): void {
    this.callsUntilClearCache = nth;
  }

  /** Counts one deleted-items call; true when it is the one to answer "ClearClientCache". */
  takeClearClientCache(): boolean {
    if (this.callsUntilClearCache === 0) return false;
    this.callsUntilClearCache -= 1;
    return this.callsUntilClearCache === 0;
  }

  /** The item takes the next drive version: for changes made by calls beyond this model's own. */
  changed(item: FakeItem): void {
    this.version += 1n;
    item.version = this.version;
    const latest = this.latestForm.get(item.id);
    if (latest !== undefined) this.earlierForm.set(item.id, latest);
    this.latestForm.set(item.id, this.toWire(item));
    this.usedBytes += item.sizeInBytes - (latest?.sizeInBytes ?? 0n);
    this.byVersionCache = null;
  }

  /** The item and everything under it take new versions, the item first. */
  changedTree(item: FakeItem): void {
    for (const inside of this.subtree(item)) this.changed(inside);
  }

  /** Ids of the folder and every folder ancestor up to its system folder, outermost first, and the item last. */
  parentsOf(item: FakeItem): bigint[] {
    const chain = [item.id];
    let at = item.parentId;
    while (SystemFolder.fromId(at) === null) {
      chain.unshift(at);
      at = this.get(at).parentId;
    }
    chain.unshift(at);
    return chain;
  }

  inTrashTree(item: FakeItem): boolean {
    return this.parentsOf(item)[0] === TRASH;
  }

  /** The item and everything under it, parents before children, children by id. */
  subtree(item: FakeItem): FakeItem[] {
    const children = [...this.items.values()]
      .filter((child) => child.parentId === item.id)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    return [item, ...children.flatMap((child) => this.subtree(child))];
  }

  toWire(item: FakeItem): TamskItemResp {
    const hasMetadata = item.srcFileId !== null || item.originalParentId !== null;
    return new TamskItemResp({
      id: item.id,
      version: item.version,
      parentId: item.parentId,
      name: item.name,
      mimeType: item.mimeType,
      parents: this.parentsOf(item),
      sizeInBytes: item.sizeInBytes,
      srcUmid: item.srcUmid,
      metadata: hasMetadata
        ? new TamskItemMetadata({
            srcFileId: item.srcFileId,
            flow: null,
            originalParentId: item.originalParentId,
          })
        : null,
      state: item.state,
      modifiedAtEpochMs: item.modifiedAtEpochMs,
      deleteAt: item.deleteAt,
    });
  }

  /** The found items in the order asked, each once; ids the drive does not hold are left out. */
  details(ids: readonly bigint[]): TamskItemResp[] {
    const found = [...new Set(ids)].map((id) => this.items.get(id));
    return found
      .filter((item) => item !== undefined)
      .map((item) => (this.staleDetails ? this.earlierForm.get(item.id) : undefined) ?? this.toWire(item));
  }

  /** Items changed after `version`, oldest change first; the page's version is where the next one starts. */
  versionPage(version: bigint, pageSize: number): ListItemVersionInfosResp {
    const byVersionList = (this.byVersionCache ??= [...this.items.values()].sort(byVersion));
    const from = firstAbove(byVersionList, version, (item) => item.version);
    const page = byVersionList.slice(from, from + pageSize);
    return new ListItemVersionInfosResp({
      driveInfo: this.info(),
      itemVersionInfos: page.map(
        (item) => new TamskItemVersionInfo({ id: item.id, version: item.version, parentId: item.parentId }),
      ),
      version: byVersionList.length - from > pageSize ? page[page.length - 1]!.version : this.version,
    });
  }

  /** Deletions after `deleteVersion`, in order; the page's version is where the next one starts. */
  deletedPage(deleteVersion: bigint, pageSize: number): ListDeletedItemsResp {
    const from = firstAbove(this.deletions, deleteVersion, (entry) => entry.deleteVersion);
    const page = this.deletions.slice(from, from + pageSize);
    return new ListDeletedItemsResp({
      driveInfo: this.info(),
      deletedItemIds: page.map((entry) => entry.itemId),
      deleteVersion:
        this.deletions.length - from > pageSize ? page[page.length - 1]!.deleteVersion : this.deleteVersion,
      currMillis: this.now(),
    });
  }

  snapshot(): DriveSnapshot {
    const info = this.info();
    const items = [...this.items.values()]
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .map((item) => this.toWire(item));
    return {
      info,
      items,
      records: (userId) => items.map((item) => DriveObjectUtils.toItemRecord(item, userId, this.id)),
    };
  }

  private create(
    parentId: bigint,
    name: string,
    isFolder: boolean,
    mimeType: string,
    sizeInBytes: bigint,
    options: NewItem,
  ): FakeItem {
    this.requireFolderForItems(parentId);
    if (name === '') invalid('empty name');
    const item: FakeItem = {
      id: options.id ?? this.newId(),
      name,
      isFolder,
      mimeType,
      parentId,
      sizeInBytes,
      version: 0n,
      modifiedAtEpochMs: options.modifiedAtEpochMs ?? this.now(),
      srcUmid: options.srcUmid ?? null,
      srcFileId: options.srcFileId ?? null,
      state: 0,
      originalParentId: null,
      deleteAt: null,
    };
    this.items.set(item.id, item);
    this.changed(item);
    return item;
  }

  private remove(item: FakeItem): void {
    for (const inside of this.subtree(item)) {
      this.items.delete(inside.id);
      this.usedBytes -= this.latestForm.get(inside.id)?.sizeInBytes ?? 0n;
      this.latestForm.delete(inside.id);
      this.earlierForm.delete(inside.id);
      this.deleteVersion += 1n;
      this.deletions.push({ itemId: inside.id, deleteVersion: this.deleteVersion });
    }
    this.byVersionCache = null;
  }

  /** An item the calls may change: none of the system folders. */
  private changeable(id: bigint): FakeItem {
    if (SystemFolder.fromId(id) !== null) invalid(`${id} is a system folder`);
    return this.get(id);
  }

  private isLiveFolderForItems(id: bigint): boolean {
    if (id === ROOT || id === TRANSFERS) return true;
    const folder = this.items.get(id);
    return folder !== undefined && folder.isFolder && !this.inTrashTree(folder);
  }

  /** Root, Transfers or a folder outside the Trash. */
  private requireFolderForItems(id: bigint): void {
    if (!this.isLiveFolderForItems(id)) {
      if (id !== TRASH && this.items.get(id) === undefined) this.notFound(id);
      invalid(`${id} cannot hold items`);
    }
  }

  private notFound(id: bigint): never {
    throw new DriveRefusal(404, 'ItemNotFound', String(id));
  }
}
