// The page side of the cross-window change-event tests: items that count their loads, and ways to send events.
import { DriveInfoUpdated, UploadListingUpdated, type FlowEvent } from '../../library/core/flow/flow-event';
import { FLOW_CHANNEL_NAME } from '../../library/core/observable/browser-flow-broadcast';
import { emitFlowEvents } from '../../library/core/observable/emit-flow-events';
import { FlowCoordinator } from '../../library/core/observable/flow-coordinator';
import { FlowItemType } from '../../library/core/observable/flow-item-type';
import { tarvoInstanceId } from '../../library/core/platform/instance-id';

let loads = 0;
const rawChannel = new BroadcastChannel(FLOW_CHANNEL_NAME);

function watchDrive(userId: string, driveId: string): void {
  const concerns = (events: readonly FlowEvent[]) =>
    events.some(
      (e) => e instanceof DriveInfoUpdated && e.userId === BigInt(userId) && e.driveId === BigInt(driveId),
    );
  FlowCoordinator.flowItem(FlowItemType.DriveInfo, concerns, () => Promise.resolve(++loads)).subscribe(
    () => undefined,
  );
}

function loadCount(): number {
  return loads;
}

function emitDriveInfo(userId: string, driveId: string, withUpload: boolean): void {
  const event = new DriveInfoUpdated({ userId: BigInt(userId), driveId: BigInt(driveId) });
  const upload = new UploadListingUpdated({ userId: BigInt(userId), driveId: BigInt(driveId) });
  emitFlowEvents(withUpload ? [upload, event] : [event]);
}

function emitUploadOnly(userId: string, driveId: string): void {
  emitFlowEvents([new UploadListingUpdated({ userId: BigInt(userId), driveId: BigInt(driveId) })]);
}

/** Posts a text as another page would, from a channel of its own. */
function postRaw(text: string): void {
  rawChannel.postMessage(text);
}

Object.assign(globalThis, { watchDrive, loadCount, emitDriveInfo, emitUploadOnly, postRaw, tarvoInstanceId });
