// The page side of the cross-window change-event tests: items that count their loads, and ways to send events.
import {
  DriveInfoUpdated,
  UploadListingUpdated,
  type FlowEvent,
} from '../../library/core/observable/flow-event';
import { FLOW_CHANNEL_NAME } from '../../library/core/observable/browser-flow-broadcast';
import { emitFlowEvents } from '../../library/core/observable/emit-flow-events';
import { FlowCoordinator } from '../../library/core/observable/flow-coordinator';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import { tarvoInstanceId } from '../../library/core/platform/instance-id';

/**
 * Load counts of this page alone, under "userId:driveId".
 */
const loads = new Map<string, number>();
const rawChannel = new BroadcastChannel(FLOW_CHANNEL_NAME);

/**
 * Ids come as decimal texts and are compared as bigints. The subscription is not ended, so the
 * item stays watched for the life of the page.
 */
function watchDrive(userId: string, driveId: string): void {
  const concerns = (events: readonly FlowEvent[]) =>
    events.some(
      (e) => e instanceof DriveInfoUpdated && e.userId === BigInt(userId) && e.driveId === BigInt(driveId),
    );
  const key = `${userId}:${driveId}`;
  // Resolves to the new count, so the item's value differs after every load.
  const load = () => {
    const count = (loads.get(key) ?? 0) + 1;
    loads.set(key, count);
    return Promise.resolve(count);
  };
  FlowCoordinator.flowItem(FlowItemType.DriveInfo, concerns, load).subscribe(() => undefined);
}

function loadCount(userId: string, driveId: string): number {
  return loads.get(`${userId}:${driveId}`) ?? 0;
}

/**
 * With an upload event the batch has two events; `concerns` looks for one match among them, so the
 * drive event behind the upload event still counts.
 */
function emitDriveInfo(userId: string, driveId: string, withUpload: boolean): void {
  const event = new DriveInfoUpdated({ userId: BigInt(userId), driveId: BigInt(driveId) });
  const upload = new UploadListingUpdated({ userId: BigInt(userId), driveId: BigInt(driveId) });
  emitFlowEvents(withUpload ? [upload, event] : [event]);
}

/** Posts a text as another page would, from a channel of its own. */
function postRaw(text: string): void {
  rawChannel.postMessage(text);
}

// Functions of a module are not globals; a test can call them by name in the page only through
// this.
Object.assign(globalThis, { watchDrive, loadCount, emitDriveInfo, postRaw, tarvoInstanceId });
