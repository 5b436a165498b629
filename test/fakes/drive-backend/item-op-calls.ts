// The calls that change items: create folders, rename, move, trash, restore, delete from the Trash, empty it and
// copy files. Each answers from the drive model, so versions, parents and the re-versioned descendants of a move
// are the backend's own; same-name items are allowed, as the client alone settles names.
import {
  BulkCreateFoldersReq,
  BulkCreateFoldersResp,
  CopyFilesReq,
  CopyFilesResp,
  DeleteItemReq,
  DeleteItemResp,
  EmptyTrashReq,
  EmptyTrashResp,
  MoveItemReq,
  MoveItemResp,
  RenameItemReq,
  RestoreItemReq,
  TrashItemReq,
} from '../../../library/drive-model';
import { recordReply, type DriveCall, type DriveHandlers } from './drive-call';
import { DriveRefusal, type FakeDrive, type FakeItem } from './fake-drive';

/** The reply of the calls that change one item: the drive after the change and the item as it is now. */
function oneChanged(call: DriveCall, change: (drive: FakeDrive) => FakeItem) {
  const drive = call.drive();
  const item = change(drive);
  return recordReply(
    MoveItemResp,
    new MoveItemResp({ driveInfo: drive.info(), itemResp: drive.toWire(item) }),
  );
}

/** A file copy under the same name; the backend refuses folders and what does not fit. */
function copyOf(drive: FakeDrive, itemId: bigint, destinationId: bigint): FakeItem {
  const item = drive.get(itemId);
  if (item.isFolder) throw new DriveRefusal(400, 'InvalidParameter', `${itemId} is a folder`);
  return drive.createFile(destinationId, item.name, {
    sizeInBytes: item.sizeInBytes,
    mimeType: item.mimeType,
    ...(item.srcUmid === null ? {} : { srcUmid: item.srcUmid }),
    ...(item.srcFileId === null ? {} : { srcFileId: item.srcFileId }),
  });
}

export const itemOpCalls: DriveHandlers = {
  bulkCreateFolders: (call) => {
    const { parentId, names } = call.driveBody(BulkCreateFoldersReq);
    const drive = call.drive();
    const items = names.map((name) => drive.toWire(drive.createFolder(parentId, name)));
    return recordReply(BulkCreateFoldersResp, new BulkCreateFoldersResp({ driveInfo: drive.info(), items }));
  },
  // A rename's reply has the move's shape.
  renameItem: (call) => {
    const { itemId, name } = call.driveBody(RenameItemReq);
    return oneChanged(call, (drive) => drive.rename(itemId, name));
  },
  moveItem: (call) => {
    const { itemId, destinationItemId } = call.driveBody(MoveItemReq);
    return oneChanged(call, (drive) => drive.move(itemId, destinationItemId));
  },
  moveToTrash: (call) => {
    const { itemId } = call.driveBody(TrashItemReq);
    return oneChanged(call, (drive) => drive.trash(itemId));
  },
  restoreTrashItem: (call) => {
    const { itemId } = call.driveBody(RestoreItemReq);
    return oneChanged(call, (drive) => drive.restore(itemId));
  },
  deleteTrashItem: (call) => {
    const { itemId } = call.driveBody(DeleteItemReq);
    const drive = call.drive();
    drive.deleteForGood(itemId);
    return recordReply(DeleteItemResp, new DeleteItemResp({ driveInfo: drive.info() }));
  },
  emptyTrash: (call) => {
    call.driveBody(EmptyTrashReq);
    const drive = call.drive();
    drive.emptyTrash();
    return recordReply(EmptyTrashResp, new EmptyTrashResp({ driveInfo: drive.info() }));
  },
  copyFiles: (call) => {
    const { itemIds, destinationFolderId } = call.driveBody(CopyFilesReq);
    const drive = call.drive();
    const items = itemIds.map((id) => drive.toWire(copyOf(drive, id, destinationFolderId)));
    return recordReply(CopyFilesResp, new CopyFilesResp({ driveInfo: drive.info(), items }));
  },
};
