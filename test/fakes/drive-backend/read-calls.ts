// The calls that read a drive: the user's own drive, a drive record, the item-version and deleted-items feeds
// (paged by the backend's page sizes) and item details.
import {
  GetDriveInfoReq,
  GetDriveInfoResp,
  GetItemDetailsReq,
  GetItemDetailsResp,
  ListDeletedItemsReq,
  ListDeletedItemsResp,
  ListItemVersionInfosReq,
  ListItemVersionInfosResp,
} from '../../../library/drive-model';
import { recordReply, type DriveHandlers } from './drive-call';
import { DriveRefusal } from './fake-drive';

export const readCalls: DriveHandlers = {
  mydrive: (call) => recordReply(GetDriveInfoResp, new GetDriveInfoResp({ driveInfo: call.drive().info() })),
  driveInfo: (call) => {
    call.driveBody(GetDriveInfoReq);
    return recordReply(GetDriveInfoResp, new GetDriveInfoResp({ driveInfo: call.drive().info() }));
  },
  listItemVersions: (call) => {
    const { version } = call.driveBody(ListItemVersionInfosReq);
    const page = call.drive().versionPage(version, call.backend.pageSizes.versions);
    return recordReply(ListItemVersionInfosResp, page);
  },
  listDeletedItems: (call) => {
    const { version } = call.driveBody(ListDeletedItemsReq);
    const drive = call.drive();
    if (drive.takeClearClientCache()) throw new DriveRefusal(400, 'ClearClientCache');
    return recordReply(ListDeletedItemsResp, drive.deletedPage(version, call.backend.pageSizes.deletedItems));
  },
  itemDetails: (call) => {
    // More than 100 ids do not read: the record refuses them.
    const { itemIds } = call.driveBody(GetItemDetailsReq);
    return recordReply(GetItemDetailsResp, new GetItemDetailsResp({ items: call.drive().details(itemIds) }));
  },
};
