// App-facing ids a drive accepts as naming its own items: the drive number inside the id must be this drive's, so
// an id of another drive never reaches an item of the same number here.
import { AppDriveId, AppItemId } from '../drive-model/app-facing-id';
import { DriveErrorCode } from '../drive-model/drive-error';

/** The drive id of `text`, which must be `driveId`; fails `InvalidOperation` "Bad drive id: …" otherwise. */
export function checkDriveIdOf(text: string, driveId: bigint): bigint {
  const decoded = AppDriveId.decode(text);
  if (decoded.driveId !== driveId)
    throw DriveErrorCode.InvalidOperation.error(`Bad drive id: ${decoded.toString()}`);
  return decoded.driveId;
}

/** The item id of `text`, whose drive must be `driveId`; the attributes are not examined. */
export function checkItemIdOf(text: string, driveId: bigint): bigint {
  const decoded = AppItemId.decode(text);
  if (decoded.driveId !== driveId)
    throw DriveErrorCode.InvalidOperation.error(`Bad item id: ${decoded.toString()}`);
  return decoded.itemId;
}
