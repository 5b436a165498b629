// The bodies of the calls that tell the drive engine what a drive holds: drive records, the item-version and
// deleted-items feeds, item details and the mime-type table. Every key is required.

import {
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  mapSerializer,
  type InitOf,
} from '../core/json';
import { DriveErrorCode } from './drive-error';
import { MaxItemsPerFetch, TAMSK } from './tamsk-constants';
import { TamskDriveInfo, TamskItemResp, TamskItemVersionInfo, TamskMimeType } from './tamsk-core-records';

export class GetDriveInfoReq extends defineRecord(`${TAMSK}GetDriveInfoReq`, {
  driveId: field(LongSerializer),
}) {}

const GetItemDetailsReqRecord = defineRecord(`${TAMSK}GetItemDetailsReq`, {
  driveId: field(LongSerializer),
  itemIds: field(listSerializer(LongSerializer)),
});

/** At most `MaxItemsPerFetch` ids, whether built here or read from JSON. */
export class GetItemDetailsReq extends GetItemDetailsReqRecord {
  constructor(init: InitOf<typeof GetItemDetailsReqRecord>) {
    super(init);
    if (this.itemIds.length > MaxItemsPerFetch)
      throw DriveErrorCode.InvalidOperation.error(`Maximum ${MaxItemsPerFetch} items can be fetched at once`);
  }
}

export class ListItemVersionInfosReq extends defineRecord(`${TAMSK}ListItemVersionInfosReq`, {
  driveId: field(LongSerializer),
  /** The cached `localDriveVersion`: where the feed continues. */
  version: field(LongSerializer),
}) {}

export class ListDeletedItemsReq extends defineRecord(`${TAMSK}ListDeletedItemsReq`, {
  driveId: field(LongSerializer),
  /** The cached `localDeleteVersion`: where the feed continues. */
  version: field(LongSerializer),
  /** The cached `lastServerSyncAt`. */
  lastSyncedAtEpochMs: field(LongSerializer),
}) {}

export class GetDriveInfoResp extends defineRecord(`${TAMSK}GetDriveInfoResp`, {
  driveInfo: field(TamskDriveInfo),
}) {}

export class GetAllMimeTypesResp extends defineRecord(`${TAMSK}GetAllMimeTypesResp`, {
  /** Only the values are used; the keys mean nothing to the library. */
  mimeTypes: field(mapSerializer(StringSerializer, TamskMimeType)),
}) {}

export class GetItemDetailsResp extends defineRecord(`${TAMSK}GetItemDetailsResp`, {
  /** The items found; an id asked for may be missing. */
  items: field(listSerializer(TamskItemResp)),
}) {}

export class ListItemVersionInfosResp extends defineRecord(`${TAMSK}ListItemVersionInfosResp`, {
  driveInfo: field(TamskDriveInfo),
  itemVersionInfos: field(listSerializer(TamskItemVersionInfo)),
  /** The drive version this page brings the cache to. */
  version: field(LongSerializer),
}) {}

export class ListDeletedItemsResp extends defineRecord(`${TAMSK}ListDeletedItemsResp`, {
  driveInfo: field(TamskDriveInfo),
  /** Items deleted for good since the requested version. */
  deletedItemIds: field(listSerializer(LongSerializer)),
  /** The deletion version this page brings the cache to. */
  deleteVersion: field(LongSerializer),
  /** The backend's time; read, not used. */
  currMillis: field(LongSerializer),
}) {}
