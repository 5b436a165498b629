// The drive service over the context rig, with what its tests read back: the shown value of a listing, the
// failure of an operation, and the order of backend calls, cache writes and refreshes.
import type { DriveItem } from '../../library/drive-model/drive-item';
import type { DriveItemListingImpl } from '../../library/drive/drive-listings';
import { DriveService } from '../../library/drive/service/drive-service';
import type { TamskCall } from '../fakes/drive-backend/tamsk-paths';
import { startDriveContextRig, type DriveContextRig } from './drive-context-rig';
import { until } from './until';

export interface DriveServiceRig extends DriveContextRig {
  readonly service: DriveService;
}

export async function startDriveServiceRig(): Promise<DriveServiceRig> {
  const rig = await startDriveContextRig();
  const service = new DriveService({ context: rig.context, clocks: rig.clocks, sleep: rig.clocks.sleep });
  return Object.assign(rig, { service });
}

/** The first value the listing shows. */
export async function shownBy(listing: DriveItemListingImpl<DriveItem>): Promise<readonly DriveItem[]> {
  let shown: readonly DriveItem[] | null = null;
  const subscription = listing.subscribe((value) => (shown = value));
  try {
    await until(() => shown !== null, 'the listing to load');
    return shown ?? [];
  } finally {
    subscription.unsubscribe();
  }
}

/** What the promise rejects with; null when it resolves. */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * One list of what happens, in order: the named backend calls as they arrive ("call:<name>"), and each cache
 * write ("save:<item names>") and refresh ("refresh") of the service's sync.
 */
export function recordSteps(rig: DriveServiceRig, calls: readonly TamskCall[]): string[] {
  const steps: string[] = [];
  for (const call of calls) rig.client.fake.beforeEachAnswer(call, () => steps.push(`call:${call}`));
  const sync = rig.service.syncService;
  const save = sync.saveSyncedItems.bind(sync);
  sync.saveSyncedItems = (user, driveId, info, items, requested) => {
    steps.push(`save:${(items ?? []).map((item) => item.name).join(',')}`);
    return save(user, driveId, info, items, requested);
  };
  const refresh = sync.refreshDrive.bind(sync);
  sync.refreshDrive = (user, driveId) => {
    steps.push('refresh');
    return refresh(user, driveId);
  };
  return steps;
}
