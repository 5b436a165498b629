// Which delivered batches of change events make a drive's observable items reload. A cleared cache reloads
// every item of that drive.
import {
  DriveCacheCleared,
  DriveInfoUpdated,
  FolderListingsUpdated,
  ItemDetailsUpdated,
  type FlowEvent,
} from '../../core/observable/flow-event';
import type { FlowEventTest } from '../../core/observable/flow-event-type';

/**
 * An event counts only when both the user and the drive match, so a change to one user's drive
 * does not reload the items of another user.
 */
const ofDrive = (event: { userId: bigint; driveId: bigint }, mailAid: bigint, driveId: bigint) =>
  event.userId === mailAid && event.driveId === driveId;

/**
 * One hit among the events is enough, and an empty batch gives false. The cleared-cache arm stands
 * here so that the three filters share it, and `test` is asked only about events that arm did not
 * match.
 */
function matching(mailAid: bigint, driveId: bigint, test: (event: FlowEvent) => boolean): FlowEventTest {
  return (events) =>
    events.some(
      (event) => (event instanceof DriveCacheCleared && ofDrive(event, mailAid, driveId)) || test(event),
    );
}

export const DriveEventFilters = Object.freeze({
  driveInfo: (mailAid: bigint, driveId: bigint): FlowEventTest =>
    matching(
      mailAid,
      driveId,
      (event) => event instanceof DriveInfoUpdated && ofDrive(event, mailAid, driveId),
    ),

  // Reloads when the event's set of folders holds this id; an update of other folders in the same
  // drive is ignored.
  folderListing: (mailAid: bigint, driveId: bigint, folderId: bigint): FlowEventTest =>
    matching(
      mailAid,
      driveId,
      (event) =>
        event instanceof FolderListingsUpdated &&
        ofDrive(event, mailAid, driveId) &&
        event.folderIds.has(folderId),
    ),

  item: (mailAid: bigint, driveId: bigint, itemId: bigint): FlowEventTest =>
    matching(
      mailAid,
      driveId,
      (event) =>
        event instanceof ItemDetailsUpdated &&
        ofDrive(event, mailAid, driveId) &&
        event.itemIds.includes(itemId),
    ),
});
