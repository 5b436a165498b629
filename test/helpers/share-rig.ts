// The share service on the drive's shared context against the fake drive backend, with the fake's share state and
// a way to open public-share sessions the way the drive service does.
import { DrivePublicShareAccessReq } from '../../library/drive-model';
import {
  openPublicShare,
  type DrivePublicSharesSdkImpl,
} from '../../library/drive/public-share/drive-public-shares-sdk-impl';
import { DriveShareService } from '../../library/drive/share/drive-share-service';
import { DriveSyncService } from '../../library/drive/sync/drive-sync-service';
import { driveDownloads, type FakeDownloads } from '../fakes/drive-backend/download-calls';
import { driveShares, type FakePublicShare, type FakeShares } from '../fakes/drive-backend/fake-shares';
import { startDriveContextRig, type DriveContextRig } from './drive-context-rig';

export interface ShareRig extends DriveContextRig {
  readonly service: DriveShareService;
  readonly shares: FakeShares;
  readonly downloads: FakeDownloads;
  /** A new session on the share, or on the id given, as the drive SDK opens one. */
  open(share: FakePublicShare | string): Promise<DrivePublicSharesSdkImpl>;
}

export async function startShareRig(): Promise<ShareRig> {
  const rig = await startDriveContextRig();
  const syncService = new DriveSyncService({ context: rig.context, clocks: rig.clocks });
  const service = new DriveShareService({
    context: rig.context,
    owner: { syncService },
    clocks: rig.clocks,
    sleep: rig.clocks.sleep,
  });
  const owner = { shareService: service };
  return {
    ...rig,
    service,
    shares: driveShares(rig.client.fake),
    downloads: driveDownloads(rig.client.fake),
    open: (share) =>
      openPublicShare(
        owner,
        new DrivePublicShareAccessReq({ shareId: typeof share === 'string' ? share : share.id }),
      ),
  };
}
