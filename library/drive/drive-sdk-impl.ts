import type { DriveContext } from './drive-context';
import type { UserIdentity } from '../core/user/user-identity';

/** The drive SDK: one per-user object per signed-in user, made by the drive engine on first use. */
export class DriveSdkImpl {
  private readonly userSdks = new Map<string, unknown>();

  constructor(readonly context: DriveContext) {}

  /** Drops that user's object; never fails. */
  remove(user: UserIdentity): void {
    this.userSdks.delete(user.id);
  }

  clear(): void {
    this.userSdks.clear();
  }
}
