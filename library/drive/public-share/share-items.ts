// The items of a public share as one session names them: app item ids whose owner is the session's random number,
// so they mean nothing in another session, and the order a listing page is shown in.
import { AppItemId } from '../../drive-model/app-facing-id';
import { AppItemIdAttr } from '../../drive-model/app-id-attrs';
import { BitFlagUtils } from '../../drive-model/bit-flags';
import { DriveErrorCode } from '../../drive-model/drive-error';
import { DriveItem } from '../../drive-model/drive-item';
import { FolderMimeType } from '../../drive-model/tamsk-constants';
import type { TamskItemPublicResp } from '../../drive-model/tamsk-public-share-records';

export interface ShareItemIdsOptions {
  /** The session's random number, the owner of every id it makes. */
  readonly sessionId: bigint;
  readonly isTransferShare: boolean;
  /** The server id of the shared root. */
  readonly rootItemId: bigint;
}

export class ShareItemIds {
  readonly sessionId: bigint;
  readonly isTransferShare: boolean;
  readonly rootItemId: bigint;

  constructor({ sessionId, isTransferShare, rootItemId }: ShareItemIdsOptions) {
    this.sessionId = sessionId;
    this.isTransferShare = isTransferShare;
    this.rootItemId = rootItemId;
  }

  /** Folder bit for folders, and the transfer or shared-item bit by the kind of share. */
  appItemIdFor(itemId: bigint, isFolder: boolean): string {
    const kind = this.isTransferShare ? AppItemIdAttr.TransferItem : AppItemIdAttr.SharedItem;
    const flags = isFolder ? [AppItemIdAttr.FolderItem, kind] : [kind];
    return new AppItemId({ driveId: this.sessionId, itemId, attrs: BitFlagUtils.combine(flags) }).encode();
  }

  /** The server id inside `text`, which this session must have made; fails "Bad item id: …" otherwise. */
  checkedItemId(text: string): bigint {
    const decoded = AppItemId.decode(text);
    if (decoded.driveId !== this.sessionId)
      throw DriveErrorCode.InvalidOperation.error(`Bad item id: ${String(decoded)}`);
    return decoded.itemId;
  }

  /** Every listed item names the share root as its one parent, whichever folder was listed. */
  toShareDriveItem(item: TamskItemPublicResp): DriveItem {
    const isFolder = item.mimeType === FolderMimeType;
    return new DriveItem({
      id: this.appItemIdFor(item.id, isFolder),
      name: item.name,
      mimeType: item.mimeType,
      category: item.category.driveItemCategory,
      size: item.sizeInBytes,
      modifiedAt: item.modifiedAtEpochMs,
      isFolder,
      parents: [this.appItemIdFor(this.rootItemId, true)],
    });
  }
}

/** Folders first, then the newest, then by id text in UTF-16 code units. */
export function itemOrder(a: DriveItem, b: DriveItem): number {
  if (a.isFolder !== b.isFolder) return a.isFolder ? -1 : 1;
  if (a.modifiedAt !== b.modifiedAt) return a.modifiedAt > b.modifiedAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
