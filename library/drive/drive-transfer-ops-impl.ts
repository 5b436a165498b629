// The transfer operations of one user's drive, run in that drive's boundary; ids of another drive are refused.
import type { DriveTransferState } from '../drive-model/drive-enums';
import type { DriveCreateTransferResp, DriveTransferInfo } from '../drive-model/drive-transfer-records';
import type { DriveCreateTransferReq, DriveUpdateTransferReq } from '../drive-model/drive-transfer-requests';
import type { DriveTransfersListingImpl } from './drive-listings';
import { checkItemIdOf } from './drive-id-checks';
import type { DriveOpsHost } from './drive-ops-host';
import type { DriveService } from './service/drive-service';

/**
 * Puts the drive's own user and id in front of each call's arguments and hands the call to the
 * transfer service. Reading and listing go through the boundary's runRead, while create, update
 * and delete go through runWrite. The transfer id given to get, update or delete is checked inside
 * the callback handed to the boundary, so a refused id fails as part of that run and the service
 * method is not reached.
 */
export class DriveTransferOpsImpl {
  constructor(private readonly drive: DriveOpsHost<Pick<DriveService, 'transferService'>>) {}

  private get service() {
    return this.drive.driveService.transferService;
  }

  /** The ids inside the request are checked by the creation job, which decodes them. */
  create(request: DriveCreateTransferReq): Promise<DriveCreateTransferResp> {
    const { drive } = this;
    return drive.boundary.runWrite(() => this.service.createTransfer(drive.user, drive.driveId, request));
  }

  get(transferId: string): Promise<DriveTransferInfo> {
    const { drive } = this;
    return drive.boundary.runRead(() =>
      this.service.getTransferInfo(drive.user, drive.driveId, checkItemIdOf(transferId, drive.driveId)),
    );
  }

  /** Every state without a filter. */
  listing(
    stateFilter: DriveTransferState | null = null,
  ): Promise<DriveTransfersListingImpl<DriveTransferInfo>> {
    const { drive } = this;
    // Promise.resolve makes the listing the promise this callback returns; a null filter is passed
    // on unchanged.
    return drive.boundary.runRead(() =>
      Promise.resolve(this.service.getTransferListing(drive.user, drive.driveId, stateFilter)),
    );
  }

  update(request: DriveUpdateTransferReq): Promise<DriveTransferInfo> {
    const { drive } = this;
    // The checked id goes in as its own argument, next to the request that still carries the
    // app-facing one.
    return drive.boundary.runWrite(() =>
      this.service.updateTransfer(
        drive.user,
        drive.driveId,
        checkItemIdOf(request.transferId, drive.driveId),
        request,
      ),
    );
  }

  delete(transferId: string): Promise<void> {
    const { drive } = this;
    return drive.boundary.runWrite(() =>
      this.service.deleteTransfer(drive.user, drive.driveId, checkItemIdOf(transferId, drive.driveId)),
    );
  }
}
