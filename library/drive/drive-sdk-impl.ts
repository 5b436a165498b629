import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { IdentityRegistry } from '../core/user/identity-registry';
import type { UserIdentity } from '../core/user/user-identity';
import { checkMailAccount } from '../core/user/mail-account-check';
import { DriveErrorCode } from '../drive-model/drive-error';
import type { DrivePublicShareAccessReq } from '../drive-model/drive-share-requests';
import type { DriveContext } from './drive-context';
import { DriveSdkBoundary } from './drive-sdk-boundary';
import { openPublicShare, type DrivePublicSharesSdkImpl } from './public-share/drive-public-shares-sdk-impl';
import { DriveService, type DriveServiceOptions } from './service/drive-service';
import { UserDriveSdkImpl } from './user-drive-sdk-impl';

// Named outright, so a minified class name cannot change the tag.
const logger = TarvoLoggers.libLogger('DriveSdkImpl');

/**
 * The drive SDK of a library start: the one drive service, and one drive per mail user identity. The whole
 * identity is the key, so a renewed token gets a drive of its own.
 */
export class DriveSdkImpl {
  readonly driveService: DriveService;
  readonly boundary = DriveSdkBoundary.default;
  private readonly userSdks = new IdentityRegistry<UserDriveSdkImpl>();

  readonly context: DriveContext;

  constructor(options: DriveServiceOptions) {
    this.context = options.context;
    this.driveService = new DriveService(options);
  }

  /** The user's drive, made on first use; the my-drive record comes from the cache when the backend fails. */
  forUser(user: UserIdentity): Promise<UserDriveSdkImpl> {
    return this.boundary.runRead(async () => {
      checkMailAccount(user, (message) => DriveErrorCode.InvalidOperation.error(message));
      const held = this.userSdks.get(user);
      if (held !== null) return held;
      // A sign-in: the drive made here lives until its account logs out.
      const { lifetimes } = this.driveService.context;
      const lifetime = lifetimes.begin(user.mailAid);
      // Its work goes out as this sign-in's, which a later one of the same account does not revive.
      const signedIn = lifetimes.bind(user, lifetime);
      logger.user(user).info('UserDriveSdk.create');
      const drive = await this.driveService.syncService.getMyDrive(signedIn, true, true);
      // Logged out while the record loaded: no drive is handed out for it.
      lifetime.check();
      // A parallel call may have made it while the record loaded: that one is kept.
      return this.userSdks.getOrPut(
        user,
        () =>
          new UserDriveSdkImpl({
            user: signedIn,
            driveService: this.driveService,
            driveId: drive.driveId,
            lifetime,
          }),
      );
    });
  }

  /** A new public-share session on every call, its metadata read; nothing is kept here. */
  forPublicShare(request: DrivePublicShareAccessReq): Promise<DrivePublicSharesSdkImpl> {
    return openPublicShare(this.driveService, request);
  }

  /**
   * Logout of that identity: its account's lifetime ends, so nothing of its drive's work is sent or stored any
   * more, and every drive of the account is dropped; a caller still holding one gets the logged-out error.
   */
  remove(user: UserIdentity): void {
    this.endLifetimes(user.mailAid);
  }

  clear(): void {
    this.endLifetimes(null);
  }

  /**
   * Logout's first step, before the cache is cleared: the account's lifetime ends (every account's for null), so
   * no reply of its work, even one landing during the clear, stores anything.
   */
  detachUploads(mailAid: bigint | null): void {
    this.endLifetimes(mailAid);
    this.driveService.uploadService.detachUploadsOf(mailAid);
  }

  private endLifetimes(mailAid: bigint | null): void {
    this.driveService.context.lifetimes.end(mailAid);
    this.userSdks.removeWhere((user) => mailAid === null || user.mailAid === mailAid);
  }

  /** Logout: the uploads of that mail account (of every account for null) are cancelled and store nothing more. */
  stopUploads(mailAid: bigint | null): Promise<void> {
    return this.driveService.uploadService.stopUploadsOf(mailAid);
  }
}
