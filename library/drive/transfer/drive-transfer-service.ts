// Transfers of a drive: creation through the creation job, the transfer a mail carries, one transfer's details,
// the paged listing of the Transfers folder, update and delete. Share records seen are kept by item version, so an
// unchanged transfer is fetched once.
import { ILogAttr } from '../../core/log/log-attr';
import { asFlow } from '../../core/observable/flow-extensions';
import { FlowItemType } from '../../core/observable/flow-item-type';
import { systemClocks, type Clocks } from '../../core/time/clocks';
import type { UserIdentity } from '../../core/user/user-identity';
import { AppItemId } from '../../drive-model/app-facing-id';
import { hasFlag } from '../../drive-model/bit-flags';
import { DriveDataTransferStatus, type DriveTransferState } from '../../drive-model/drive-enums';
import { DriveErrorCode } from '../../drive-model/drive-error';
import type { DriveCreateMailAttachmentLinkReq } from '../../drive-model/drive-mail-requests';
import { DriveObjectUtils } from '../../drive-model/drive-object-utils';
import { DriveShareConfig } from '../../drive-model/drive-share-records';
import type { DriveCreateTransferResp, DriveTransferInfo } from '../../drive-model/drive-transfer-records';
import {
  DriveCreateTransferReq,
  type DriveUpdateTransferReq,
} from '../../drive-model/drive-transfer-requests';
import { SystemFolder } from '../../drive-model/system-folder';
import { MaxItemsPerFetch } from '../../drive-model/tamsk-constants';
import type { TamskShareResp } from '../../drive-model/tamsk-share-records';
import { TamskShareState } from '../../drive-model/tamsk-state-flags';
import type { TarvoDriveItemInfo } from '../../drive-model/tarvo-drive-records';
import { driveTransfersListing, type DriveTransfersListingImpl } from '../drive-listings';
import { DriveOpLog } from '../drive-op-log';
import type { TamskServerForDrive } from '../server/tamsk-server-for-drive';
import { DriveEventFilters } from '../service/drive-event-filters';
import type { DriveForTransfers } from './drive-for-transfers';

const TRANSFERS = SystemFolder.Transfers.id;
export const TRANSFER_LISTING_PAGE_SIZE = 50;
/** An attachment's link lasts 60 days. */
export const ATTACHMENT_TRANSFER_LIFETIME_MS = 5_184_000_000n;

export function transferInfoCacheKey(driveId: bigint, itemId: bigint, version: bigint): string {
  return `${driveId}:${itemId}:${version}`;
}

/** Newest first; on equal times the larger item id first. */
export function transferListingOrder(a: DriveTransferInfo, b: DriveTransferInfo): number {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt ? -1 : 1;
  const left = AppItemId.decode(a.transferId).itemId;
  const right = AppItemId.decode(b.transferId).itemId;
  return left === right ? 0 : left > right ? -1 : 1;
}

export interface DriveTransferServiceOptions extends DriveForTransfers {
  /** The device's wall clock gives an attachment link its expiry. */
  readonly clocks?: Clocks;
}

export class DriveTransferService {
  /** Never emptied while the service lives; a newer version of an item simply misses. */
  readonly transferInfoCache = new Map<string, TamskShareResp>();
  private readonly drive: DriveForTransfers;
  private readonly clocks: Clocks;

  constructor(options: DriveTransferServiceOptions) {
    this.drive = options;
    this.clocks = options.clocks ?? systemClocks;
  }

  /** Returns once the transfer is initialised at the backend; the copies and uploads go on in its job. */
  createTransfer(
    user: UserIdentity,
    driveId: bigint,
    request: DriveCreateTransferReq,
  ): Promise<DriveCreateTransferResp> {
    DriveOpLog.logOp('createTransfer', user, [[ILogAttr.DriveId, driveId]]);
    return this.drive.uploadService.createTransferUpload(user, driveId, request);
  }

  /**
   * A link to drive items for a mail, waited for until it is done. Its expiry is taken on this device's clock, so
   * the completion's one shift to the backend's clock gives 60 days from the backend's now.
   */
  async createTransferForAttachment(
    user: UserIdentity,
    driveId: bigint,
    request: DriveCreateMailAttachmentLinkReq,
  ): Promise<DriveTransferInfo> {
    DriveOpLog.logOp('createTransferForAttachment', user, [[ILogAttr.DriveId, driveId]]);
    const expiresAt = BigInt(Math.floor(this.clocks.wallMs())) + ATTACHMENT_TRANSFER_LIFETIME_MS;
    const created = await this.createTransfer(
      user,
      driveId,
      new DriveCreateTransferReq({
        note: null,
        enableTracking: request.enableTracking,
        shareConfig: new DriveShareConfig({ expiresAt, pwd: null }),
        driveItems: request.itemIds,
        uploadFiles: [],
        uploadFolders: [],
        srcUmid: request.umid,
      }),
    );
    for await (const state of asFlow(created.state)) {
      const { status, error } = state.progress;
      if (!status.isTerminal) continue;
      if (status === DriveDataTransferStatus.done) {
        if (state.info === null) throw DriveErrorCode.Undefined.error('Transfer done without its info');
        return state.info;
      }
      throw error ?? DriveErrorCode.Undefined.error(`expected error in status: ${status.name}`);
    }
    throw DriveErrorCode.Undefined.error('Transfer state ended without a terminal value');
  }

  async getTransferInfo(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<DriveTransferInfo> {
    DriveOpLog.logOp('getTransferInfo', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Id, itemId],
    ]);
    const item = await this.getTransferItem(user, driveId, itemId);
    const index = await this.drive.mimeTypeService.index(user);
    const key = transferInfoCacheKey(item.driveId, itemId, item.version);
    let record = this.transferInfoCache.get(key);
    if (record === undefined) {
      const reply = await this.server(user, driveId).getTransferDetails([itemId]);
      record = reply.shareResps[0];
      if (record === undefined)
        throw DriveErrorCode.ItemNotFound.error(`No transfer details for ${driveId}:${itemId}`);
      this.transferInfoCache.set(key, record);
    }
    return DriveObjectUtils.toTransferInfo(record, (mime) => index.categoryFor(mime));
  }

  /** Reloads on a change of the Transfers folder or a cleared cache of the drive. */
  getTransferListing(
    user: UserIdentity,
    driveId: bigint,
    stateFilter: DriveTransferState | null,
  ): DriveTransfersListingImpl<DriveTransferInfo> {
    DriveOpLog.logOp('getTransferListing', user, [
      [ILogAttr.DriveId, driveId],
      [ILogAttr.Type, stateFilter?.name ?? null],
    ]);
    return driveTransfersListing(
      FlowItemType.DriveTransferListing,
      TRANSFER_LISTING_PAGE_SIZE,
      DriveEventFilters.folderListing(user.mailAid, driveId, TRANSFERS),
      (requested) => this.transferListingPage(user, driveId, stateFilter, requested),
    );
  }

  /** The expiry goes to the backend as given: unlike a completion, an update is not shifted. */
  async updateTransfer(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
    request: DriveUpdateTransferReq,
  ): Promise<DriveTransferInfo> {
    DriveOpLog.logItemOp('updateTransfer', user, driveId, itemId);
    await this.getTransferItem(user, driveId, itemId);
    const reply = await this.server(user, driveId).updateTransfer(itemId, request);
    const { syncService } = this.drive;
    await syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    syncService.resync(user, driveId);
    this.transferInfoCache.set(
      transferInfoCacheKey(driveId, reply.itemResp.id, reply.itemResp.version),
      reply.shareResp,
    );
    const index = await this.drive.mimeTypeService.index(user);
    return DriveObjectUtils.toTransferInfo(reply.shareResp, (mime) => index.categoryFor(mime));
  }

  async deleteTransfer(user: UserIdentity, driveId: bigint, itemId: bigint): Promise<void> {
    DriveOpLog.logItemOp('deleteTransfer', user, driveId, itemId);
    await this.getTransferItem(user, driveId, itemId);
    const reply = await this.server(user, driveId).deleteTransfer(itemId);
    const { syncService } = this.drive;
    await syncService.saveSyncedItems(user, driveId, reply.driveInfo, [reply.itemResp]);
    syncService.resync(user, driveId);
  }

  /** The item, which must lie in the Transfers folder. */
  private async getTransferItem(
    user: UserIdentity,
    driveId: bigint,
    itemId: bigint,
  ): Promise<TarvoDriveItemInfo> {
    const item = await this.drive.reads.getItem(user, driveId, itemId, { ignoreSyncErrors: true });
    if (item.parents[0] !== TRANSFERS)
      throw DriveErrorCode.InvalidOperation.error(`Not a Transfer item: ${driveId}:${itemId}`);
    return item;
  }

  /**
   * Cached records first, in the cache's order, until they fill the page; then the rest asked in batches. The page
   * may come out longer than asked.
   */
  private async transferListingPage(
    user: UserIdentity,
    driveId: bigint,
    stateFilter: DriveTransferState | null,
    requested: number,
  ): Promise<DriveTransferInfo[]> {
    const index = await this.drive.mimeTypeService.index(user);
    await this.drive.syncService.syncFolderIfStale(user, driveId, TRANSFERS, true);
    const children = await this.drive.driveDB.getFolderListing(user.mailAid, driveId, TRANSFERS);
    const result: DriveTransferInfo[] = [];
    const add = (record: TamskShareResp) => {
      if (hasFlag(record.state, TamskShareState.SoftDeleted)) return;
      const info = DriveObjectUtils.toTransferInfo(record, (mime) => index.categoryFor(mime));
      if (stateFilter === null || info.state === stateFilter) result.push(info);
    };
    const missing: TarvoDriveItemInfo[] = [];
    for (const child of children) {
      const cached = this.transferInfoCache.get(transferInfoCacheKey(driveId, child.itemId, child.version));
      if (cached === undefined) missing.push(child);
      else add(cached);
      if (result.length >= requested) break;
    }
    for (let at = 0; at < missing.length; at += MaxItemsPerFetch) {
      const batch = missing.slice(at, at + MaxItemsPerFetch);
      const reply = await this.server(user, driveId).getTransferDetails(batch.map((child) => child.itemId));
      for (const record of reply.shareResps) {
        add(record);
        const child = batch.find((c) => c.itemId === record.itemId);
        if (child !== undefined)
          this.transferInfoCache.set(transferInfoCacheKey(driveId, child.itemId, child.version), record);
      }
    }
    return result.sort(transferListingOrder);
  }

  private server(user: UserIdentity, driveId: bigint): TamskServerForDrive {
    return this.drive.tamskServer.forDrive(user, driveId);
  }
}
