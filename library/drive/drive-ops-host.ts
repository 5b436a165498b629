// What an operation facade of one user's drive reaches the drive by: whose it is, which drive, the boundary every
// operation runs in and the part of the drive service it calls. Ids are checked by the drive id checks.
import type { UserIdentity } from '../core/user/user-identity';
import type { DriveSdkBoundary } from './drive-sdk-boundary';

export interface DriveOpsHost<Service> {
  readonly user: UserIdentity;
  readonly driveId: bigint;
  readonly boundary: DriveSdkBoundary;
  readonly driveService: Service;
}
